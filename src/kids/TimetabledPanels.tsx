// The add, detail (with its delete confirmation) and edit panels that subjects and activities share.
import type { ComponentType } from 'react';
import { useTranslation } from 'react-i18next';
import { SidePanel } from '../shell/SidePanel';
import { ConfirmDialog } from '../shell/ConfirmDialog';
import { TimetableDetailPanel } from './TimetableDetailPanel';
import type { DetailRow } from './TimetableDetailPanel';
import type { TimetablePanels } from './useTimetablePanels';
import type { TimetableSlot } from './timetableWrites';

export interface TimetabledFormProps<V> {
  initial?: Partial<V>;
  saving: boolean;
  onSubmit: (value: V) => void;
  onCancel: () => void;
  onDirty: () => void;
}

export interface TimetabledPanelsProps<E extends { id: string; name: string }, V> {
  panels: TimetablePanels<E, V>;
  rows: DetailRow[];
  Form: ComponentType<TimetabledFormProps<V>>;
  /** The edit form's starting value: the entity's fields and its stored slots. */
  initialValue: (entity: E, slots: TimetableSlot[]) => Partial<V>;
  titles: { add: string; edit: string; delete: string };
}

export function TimetabledPanels<E extends { id: string; name: string }, V>({
  panels: p,
  rows,
  Form,
  initialValue,
  titles,
}: TimetabledPanelsProps<E, V>) {
  const { t } = useTranslation();
  const selected = p.selected;
  return (
    <>
      <SidePanel open={p.addOpen} onClose={p.closeAdd} title={titles.add}>
        <Form key={p.formKey} saving={p.addSaving} onSubmit={(v) => void p.add(v)} onCancel={p.closeAdd} onDirty={p.markAddDirty} />
      </SidePanel>

      <TimetableDetailPanel
        open={p.detailOpen && !!selected}
        onClose={p.closeDetail}
        title={selected?.name ?? ''}
        rows={rows}
        slots={p.slots}
        onEdit={p.openEdit}
        onDelete={p.requestDelete}
      >
        <ConfirmDialog
          open={p.deleteOpen}
          onClose={p.cancelDelete}
          onConfirm={() => void p.confirmDelete()}
          title={titles.delete}
          message={t('kidDetail.deleteEntityConfirm', { name: selected?.name ?? '' })}
          confirmLabel={t('common.delete')}
          cancelLabel={t('kids.form.cancel')}
          position="right"
          danger
        />
      </TimetableDetailPanel>

      <SidePanel open={p.editOpen && !!selected} onClose={p.closeEdit} title={titles.edit}>
        {selected ? (
          <Form
            key={p.formKey}
            initial={initialValue(selected, p.slots)}
            saving={p.editSaving}
            onSubmit={(v) => void p.edit(v)}
            onCancel={p.closeEdit}
            onDirty={p.markEditDirty}
          />
        ) : null}
      </SidePanel>
    </>
  );
}

/** The slots as the form edits them. */
export function formSlots(slots: TimetableSlot[]) {
  return slots.map(({ dayOfWeek, startTime, endTime }) => ({ dayOfWeek, startTime, endTime }));
}
