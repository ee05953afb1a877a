import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { listenForField, releaseDictation, startDictation, stopDictation } from '../services/dictation';
import { colors, common, spacing } from '../theme';

type Props = {
  value: string;
  onChangeText: (text: string) => void;
  placeholder?: string;
  multiline?: boolean;
  minHeight?: number;
};

/** A text field with a microphone button that appends what is dictated in Indian English. */
export function VoiceTextInput({ value, onChangeText, placeholder, multiline = true, minHeight = 64 }: Props) {
  const [listening, setListening] = useState(false);
  const [id] = useState(() => Symbol('voice-field'));
  // Results may arrive after a re-render; they go to the latest handler the screen gave.
  const onText = useRef(onChangeText);
  useEffect(() => {
    onText.current = onChangeText;
  });

  useEffect(() => {
    const stopListening = listenForField(id, {
      onText: (text) => onText.current(text),
      onStopped: () => setListening(false),
    });
    return () => {
      releaseDictation(id);
      stopListening();
    };
  }, [id]);

  const toggle = async () => {
    if (listening) {
      await stopDictation();
      setListening(false);
      return;
    }
    setListening(true);
    if (!(await startDictation(id, value ?? ''))) setListening(false);
  };

  return (
    <View>
      <View>
        <TextInput
          value={value}
          onChangeText={onChangeText}
          placeholder={placeholder}
          placeholderTextColor={colors.sub}
          multiline={multiline}
          textAlignVertical="top"
          style={[common.field, styles.input, { minHeight }, listening && styles.listening]}
        />
        <Pressable
          onPress={toggle}
          role="button"
          aria-label={listening ? 'Stop dictation' : 'Dictate'}
          style={[styles.mic, listening && styles.micListening]}
          hitSlop={6}
        >
          <Text style={styles.micText}>{listening ? '⏹️' : '🎤'}</Text>
        </Pressable>
      </View>
      {listening ? <Text style={styles.hint}>● Listening… speak now, tap ⏹️ to stop</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  input: { paddingRight: 52 },
  listening: { borderColor: colors.danger },
  mic: {
    position: 'absolute',
    top: 8,
    right: 8,
    width: 36,
    height: 36,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.bg,
  },
  micListening: { backgroundColor: colors.dangerSoft },
  micText: { fontSize: 18 },
  hint: { color: colors.danger, fontSize: 12, marginTop: spacing(1.5), fontWeight: '600' },
});
