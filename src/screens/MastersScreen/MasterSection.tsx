/*
 * Shows one list of master records as a card and lets the user add, rename and delete them. The
 * spec decides the paths, fields, pickers and row texts, so the same code serves different
 * collections. The three writes follow one path: check or ask, call the server, then reload this
 * list and tell the parent through `onChanged`, while a failure ends in an error dialog. The add
 * form and the rename field close only after the server has accepted the write, so a refusal
 * leaves the typed text in place.
 */
import { useState } from 'react';
import { ActivityIndicator, Pressable, Text, View } from 'react-native';

import { MAX_MASTER_NAME_CHARS } from '@korvanta/domain';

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
  /**
   * Where the records live, which fields and pickers the form has, and how a row is worded.
   */
  spec: MasterSectionSpec;
  /** The items of every picker a section may have. */
  items: Record<PickerSource, readonly PickerItem[]>;
  /** After a record was added or deleted. */
  onChanged?: () => void;
};

/** A record being renamed, and the name typed so far. */
type Renaming = { id: MasterRow['id']; name: string };

/** One server collection: its records, a small form that adds one, and a rename and a delete on each row. */
export function MasterSection({ spec, items, onChanged }: Props) {
  // Only what the user typed into or chose, so an untouched field stays out of the body.
  const [values, setValues] = useState<Record<string, string>>({});
  // Closing the form only hides it: `values` stays, and opening it again shows what was typed.
  const [open, setOpen] = useState(false);
  const [busy, setBusy] = useState(false);
  // One slot for the whole list, so at most one row is being renamed; starting on another row
  // replaces the draft.
  const [renaming, setRenaming] = useState<Renaming | null>(null);
  const [renameBusy, setRenameBusy] = useState(false);

  // The path is the dependency of the load, so another collection means another request.
  const records = useLoad(() => masters.list<MasterRow>(spec.listPath), [spec.listPath]);
  const { reload } = records;
  const failure = records.failure && listFailureText(records.failure);
  // A failure stands in place of the rows, and the title counts none.
  const list = failure === null ? (records.reply ?? null) : [];

  // A place is created inside another of the same list.
  const pickerItems = (source: PickerSource | 'own'): readonly PickerItem[] =>
    source === 'own' ? (list ?? []).map((row) => ({ id: row.id, label: spec.itemMain(row) })) : items[source];

  // Built on the previous state, so two changes in quick succession both stay. A field typed into
  // and then emptied remains as an empty string and is not dropped.
  const set = (key: string) => (value: string) => setValues((shown) => ({ ...shown, [key]: value }));

  const save = async () => {
    // A spec may shape the body, for instance fill in a default; without `buildBody` the typed
    // values go out as they are.
    const body = spec.buildBody ? spec.buildBody(values) : values;
    // The name is checked on the finished body, before `busy` is set, so a refused form stays
    // usable at once.
    if (!hasName(body)) {
      dialogs.showAlert('Name needed', 'Please enter a name.');
      return;
    }
    setBusy(true);
    try {
      await masters.create(spec.listPath, body);
      // Reached only when the create succeeded; a rejected one jumps to the catch with the form
      // open and its values kept.
      setValues({});
      setOpen(false);
      // Not awaited: the success dialog does not wait for the fresh list.
      void reload();
      onChanged?.();
      dialogs.showAlert('Added', `${spec.title} created`);
    } catch (e) {
      dialogs.showAlert('Error', messageOf(e));
    } finally {
      // Runs after success and failure alike, otherwise the button would stay disabled after an
      // error.
      setBusy(false);
    }
  };

  const rename = async () => {
    if (renaming === null) return;
    // Trimming serves only this test, so "  " is refused; the name is handed on as typed.
    if (renaming.name.trim() === '') {
      dialogs.showAlert('Name needed', 'Please enter a name.');
      return;
    }
    setRenameBusy(true);
    try {
      await masters.rename(spec.recordPath(renaming.id), renaming.name);
      setRenaming(null);
      void reload();
      // A rename counts as a change too: lists elsewhere that show this name need the new one.
      onChanged?.();
      dialogs.showAlert('Renamed', `${spec.title} renamed`);
    } catch (e) {
      dialogs.showAlert('Error', messageOf(e));
    } finally {
      setRenameBusy(false);
    }
  };

  // Nothing is deleted here; the request is made only when the dialog's Delete button is pressed.
  const remove = (row: MasterRow) => {
    dialogs.showAlert('Delete', deleteQuestion(spec.itemMain(row)), [
      { text: 'Cancel', style: 'cancel' },
      {
        text: 'Delete',
        style: 'destructive',
        onPress: () => {
          // The dialog's handler returns nothing, so the asynchronous work catches its own errors
          // here.
          void (async () => {
            try {
              await masters.remove(spec.recordPath(row.id));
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
              maxLength={field.maxLength}
              autoCapitalize="none"
              multiline={false}
              style={styles.gap}
            />
          ))}
          {spec.selects.map((select) => (
            <Select
              key={select.key}
              label={select.label}
              items={pickerItems(select.items)}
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
          // Ids are compared as strings, so 20 and "20" mean the same record.
          if (renaming !== null && String(renaming.id) === String(row.id)) {
            return (
              <View key={String(row.id)} style={styles.renameRow} testID="master-row">
                <LabelledField
                  label="New name"
                  value={renaming.name}
                  onChangeText={(name) => setRenaming({ id: row.id, name })}
                  maxLength={MAX_MASTER_NAME_CHARS}
                  autoCapitalize="none"
                  multiline={false}
                  autoFocus
                  style={styles.gap}
                />
                <View style={styles.renameButtons}>
                  <Button
                    label="Cancel"
                    variant="ghost"
                    onPress={() => setRenaming(null)}
                    style={styles.renameButton}
                  />
                  <Button
                    label={renameBusy ? 'Saving…' : 'Rename'}
                    onPress={() => void rename()}
                    disabled={renameBusy}
                    style={styles.renameButton}
                  />
                </View>
              </View>
            );
          }
          // The rename field starts from `row.name` and not from the main line: a row shown as
          // "Bay 1 (B1)" opens with "Bay 1", which keeps the code out of the name.
          return (
            <View key={String(row.id)} style={styles.row} testID="master-row">
              <View style={styles.rowLines}>
                <Text style={styles.main}>{main}</Text>
                {sub !== '' ? <Text style={styles.sub}>{sub}</Text> : null}
              </View>
              <RowControl
                glyph="✏️"
                name={`Rename ${main}`}
                onPress={() => setRenaming({ id: row.id, name: row.name ?? '' })}
              />
              <RowControl glyph="🗑" name={`Delete ${main}`} onPress={() => remove(row)} />
            </View>
          );
        })
      )}
    </View>
  );
}
