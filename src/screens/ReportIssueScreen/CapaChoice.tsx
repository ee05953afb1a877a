/*
 * Asks whether an issue needs a full CAPA and explains under the choice what the current answer
 * means for closing it. It holds no state: the caller's `required` decides both the selected
 * answer and the hint, so a tap shows only once `onChange` has led the caller to pass the new
 * value back.
 */
import { StyleSheet, Text } from 'react-native';

import { YesNoChoice } from '../../components/YesNoChoice';
import { colors, common, spacing, type } from '../../theme';

type Props = { required: boolean; onChange: (required: boolean) => void };

/** Whether the issue needs a full CAPA, with what that choice means for closing it. */
export function CapaChoice({ required, onChange }: Props) {
  return (
    <>
      <Text style={[common.label, styles.gap]}>4 · Does this need CAPA?</Text>
      <YesNoChoice
        value={required}
        onChange={onChange}
        yesLabel="Yes · full CAPA"
        noLabel="No · quick fix"
        noFirst
        question="Does this need CAPA?"
      />
      <Text style={styles.hint}>
        {required
          ? 'Root cause + corrective action + verification needed before it can close.'
          : 'A manager can close it directly once the work is done.'}
      </Text>
    </>
  );
}

const styles = StyleSheet.create({
  gap: { marginTop: spacing(5) },
  hint: { ...type.caption, color: colors.sub, marginTop: spacing(2) },
});
