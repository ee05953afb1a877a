import { StyleSheet } from 'react-native';

export const colors = {
  brand: '#1f66f0',
  brandDark: '#1850dd',
  ink: '#0f1526',
  sub: '#66738f',
  bg: '#f6f7f9',
  card: '#ffffff',
  border: '#e6e9ef',
  ok: '#16a34a',
  warn: '#f59e0b',
  danger: '#e11d48',
} as const;

export const spacing = (n: number) => 4 * n;

/** Opacity of a main button while its action runs. */
export const BUSY_OPACITY = 0.6;

export const common = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg },
  card: {
    backgroundColor: colors.card,
    borderColor: colors.border,
    borderWidth: 1,
    borderRadius: 14,
    padding: spacing(4),
  },
  label: {
    fontSize: 12,
    fontWeight: '700',
    color: colors.sub,
    textTransform: 'uppercase',
    letterSpacing: 0.5,
    marginBottom: spacing(1.5),
  },
  field: {
    backgroundColor: colors.card,
    borderColor: colors.border,
    borderWidth: 1,
    borderRadius: 10,
    paddingHorizontal: spacing(3),
    paddingVertical: spacing(3),
    fontSize: 16,
    color: colors.ink,
  },
  button: {
    backgroundColor: colors.brand,
    borderRadius: 12,
    paddingVertical: spacing(3.5),
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { color: '#ffffff', fontWeight: '700', fontSize: 16 },
});
