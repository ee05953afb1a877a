import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { releaseDictation, startDictation, stopDictation, type DictationCallbacks } from '../services/dictation';
import { colors, common, glyphSize, spacing, type } from '../theme';
import { LengthCounter } from './LengthCounter';

type Props = {
  value: string;
  onChangeText: (text: string) => void;
  placeholder?: string;
  multiline?: boolean;
  minHeight?: number;
  /** The most characters the server takes for this field: typing stops there, and dictation is cut to it. */
  maxLength: number;
  /** The field's accessible name, when no label beside it gives one. */
  'aria-label'?: string;
};

/** What dictation brought, cut to the field's limit; whether it had to be cut. */
export function fitDictation(text: string, maxLength: number): { text: string; cut: boolean } {
  return text.length > maxLength ? { text: text.slice(0, maxLength), cut: true } : { text, cut: false };
}

/**
 * A text field with a microphone button that appends what is dictated in Indian English. Typing stops at the
 * limit; dictation past it is cut there, and the field says so.
 */
export function VoiceTextInput({
  value,
  onChangeText,
  placeholder,
  multiline = true,
  minHeight = 64,
  maxLength,
  'aria-label': label,
}: Props) {
  const [listening, setListening] = useState(false);
  const [cut, setCut] = useState(false);
  const limit = useRef(maxLength);
  const [id] = useState(() => Symbol('voice-field'));
  // Results may arrive after a re-render; they go to the latest handler the screen gave.
  const onText = useRef(onChangeText);
  useEffect(() => {
    onText.current = onChangeText;
    limit.current = maxLength;
  });
  const [callbacks] = useState<DictationCallbacks>(() => ({
    onText: (heard) => {
      const fitted = fitDictation(heard, limit.current);
      setCut(fitted.cut);
      onText.current(fitted.text);
    },
    onListening: setListening,
  }));
  const typed = (text: string) => {
    setCut(false);
    onChangeText(text);
  };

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
          onChangeText={typed}
          placeholder={placeholder}
          aria-label={label}
          maxLength={maxLength}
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
      <LengthCounter text={value} max={maxLength} />
      {cut ? (
        <Text style={styles.cut} role="alert">
          Cut to {maxLength} characters, the most this field takes.
        </Text>
      ) : null}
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
  cut: { ...type.caption, color: colors.danger, marginTop: spacing(1) },
});
