import { useState } from 'react';
import { ActivityIndicator, Pressable, Text, View } from 'react-native';

import { messageOf } from '../../api/errors';
import { listFailureText } from '../../api/list';
import { masters } from '../../api/masters';
import { useLoad } from '../../api/useLoad';
import { Button } from '../../components/Button';
import { LabelledField } from '../../components/LabelledField';
import { LoadFailed } from '../../components/LoadFailed';
import type { PickerItem } from '../../components/pickerRules';
import { Select } from '../../components/Select';
import { dialogs } from '../../platform/dialogs';
import { deleteQuestion, hasName } from '../../records/masters';
import { colors } from '../../theme';
import { EmptyLine, NewButton, RowControl, cardStyles as styles } from './MasterCard';
import type { MasterRow, MasterSectionSpec, PickerSource } from './sections';

type Props = {
  spec: MasterSectionSpec;
  /** The items of every picker a section may have. */
  items: Record<PickerSource, readonly PickerItem[]>;
  /** After a record was added or deleted. */
  onChanged?: () => void;
};

/** One server collection: its records, a small form that adds one, and a delete on each row. */
export function MasterSection({ spec, items, onChanged }: Props) {
  // Only what the user typed into or chose, so an untouched field stays out of the body.
  const [values, setValues] = useState<Record<string, string>>({});
  const [open, setOpen] = useState(false);
  const [busy, setBusy] = useState(false);

  const records = useLoad(() => masters.list<MasterRow>(spec.listPath), [spec.listPath]);
  const { reload } = records;
  const failure = records.failure && listFailureText(records.failure);
  // A failure stands in place of the rows, and the title counts none.
  const list = failure === null ? (records.reply ?? null) : [];

  const set = (key: string) => (value: string) => setValues((shown) => ({ ...shown, [key]: value }));

  const save = async () => {
    const body = spec.buildBody ? spec.buildBody(values) : values;
    if (!hasName(body)) {
      dialogs.showAlert('Name needed', 'Please enter a name.');
      return;
    }
    setBusy(true);
    try {
      await masters.create(spec.listPath, body);
      setValues({});
      setOpen(false);
      void reload();
      onChanged?.();
      dialogs.showAlert('Added', `${spec.title} created`);
    } catch (e) {
      dialogs.showAlert('Error', messageOf(e));
    } finally {
      setBusy(false);
    }
  };

  const remove = (row: MasterRow) => {
    dialogs.showAlert('Delete', deleteQuestion(spec.itemMain(row)), [
      { text: 'Cancel', style: 'cancel' },
      {
        text: 'Delete',
        style: 'destructive',
        onPress: () => {
          void (async () => {
            try {
              await masters.remove(spec.deletePath(row.id));
              void reload();
              onChanged?.();
            } catch (e) {
              dialogs.showAlert('Error', messageOf(e));
            }
          })();
        },
      },
    ]);
  };

  return (
    <View style={styles.card} testID={`section-${spec.title}`}>
      <View style={styles.head}>
        <Text style={styles.title}>{list === null ? spec.title : `${spec.title} (${list.length})`}</Text>
        {open ? (
          <Pressable role="button" aria-label="Close" onPress={() => setOpen(false)} style={styles.target}>
            <View style={styles.closePill}>
              <Text style={styles.closeText}>✕ Close</Text>
            </View>
          </Pressable>
        ) : (
          <NewButton name={`New ${spec.title}`} onPress={() => setOpen(true)} />
        )}
      </View>

      {open ? (
        <View style={styles.form}>
          {spec.fields.map((field) => (
            <LabelledField
              key={field.key}
              label={field.label}
              value={values[field.key] ?? ''}
              onChangeText={set(field.key)}
              placeholder={field.placeholder}
              autoCapitalize="none"
              multiline={false}
              style={styles.gap}
            />
          ))}
          {spec.selects.map((select) => (
            <Select
              key={select.key}
              label={select.label}
              items={items[select.items]}
              value={values[select.key]}
              onChange={set(select.key)}
            />
          ))}
          <Button label={busy ? 'Saving…' : `Save ${spec.title}`} onPress={() => void save()} disabled={busy} />
        </View>
      ) : null}

      {list === null ? (
        <ActivityIndicator color={colors.brand} style={styles.loading} aria-label="Loading" />
      ) : failure !== null ? (
        <LoadFailed text={failure} onRetry={reload} style={styles.failed} />
      ) : list.length === 0 ? (
        <EmptyLine before="None yet — tap" />
      ) : (
        list.map((row) => {
          const main = spec.itemMain(row);
          const sub = spec.itemSub?.(row) ?? '';
          return (
            <View key={String(row.id)} style={styles.row} testID="master-row">
              <View style={styles.rowLines}>
                <Text style={styles.main}>{main}</Text>
                {sub !== '' ? <Text style={styles.sub}>{sub}</Text> : null}
              </View>
              <RowControl glyph="🗑" name={`Delete ${main}`} onPress={() => remove(row)} />
            </View>
          );
        })
      )}
    </View>
  );
}
