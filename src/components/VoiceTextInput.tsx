import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { releaseDictation, startDictation, stopDictation, type DictationCallbacks } from '../services/dictation';
import { colors, common, glyphSize, spacing, type } from '../theme';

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
  const [callbacks] = useState<DictationCallbacks>(() => ({
    onText: (text) => onText.current(text),
    onListening: setListening,
  }));

  useEffect(() => () => releaseDictation(id), [id]);

  const toggle = async () => {
    if (listening) {
      await stopDictation(id);
      setListening(false);
      return;
    }
    await startDictation(id, value ?? '', callbacks);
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
          // A switch, so a screen reader says whether dictation is on as well as what the button does.
          role="switch"
          aria-label="Dictation"
          aria-checked={listening}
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
  micText: { fontSize: glyphSize.md },
  hint: { ...type.caption, color: colors.danger, marginTop: spacing(1.5), fontWeight: '600' },
});
