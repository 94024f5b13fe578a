// The add, detail (with its delete confirmation) and edit panels that subjects and activities share.
import { useTranslation } from 'react-i18next';
import { SidePanel } from '../ui';
import { ConfirmDialog } from '../ui';
import { TimetableDetailPanel } from '../family';
import type { TimetablePanels } from './useTimetablePanels';
import type { TimetabledRecord, TimetabledValue } from '../family';
import type { TimetabledView } from '../family';

/**
 * The same E and V run through both props, so the value the view's Form submits is of the type
 * `panels.add` and `panels.edit` accept, and the selected record is one that `view.detailRows` and
 * `view.data.toForm` can read.
 */
export interface TimetabledPanelsProps<E extends TimetabledRecord, V extends TimetabledValue> {
  panels: TimetablePanels<E, V>;
  view: TimetabledView<E, V>;
}

/**
 * Add opens on its flag alone, while detail and edit also need a selected record, so a flag left
 * on without one shows neither. The two forms are keyed by `formKey`: a changed key makes React
 * mount a new Form and drop what was typed, and an unchanged key keeps the input across renders.
 */
export function TimetabledPanels<E extends TimetabledRecord, V extends TimetabledValue>({
  panels: p,
  view,
}: TimetabledPanelsProps<E, V>) {
  const { t, i18n } = useTranslation();
  // The capital letter makes JSX treat this as a component and not as an HTML tag. The view must
  // give the same function on every render, since a new one would remount the form and lose its
  // input.
  const { Form } = view;
  const titles = { add: t(view.keys.add), edit: t(view.keys.edit), delete: t(view.keys.delete) };
  // Without a record the detail title falls back to an empty text and its rows to an empty list.
  const selected = p.selected;
  return (
    <>
      <SidePanel open={p.addOpen} onClose={p.closeAdd} title={titles.add}>
        <Form
          key={p.formKey}
          saving={p.addSaving}
          onSubmit={(v) => void p.add(v)}
          onCancel={p.closeAdd}
          onDirty={p.markAddDirty}
        />
      </SidePanel>

      <TimetableDetailPanel
        open={p.detailOpen && !!selected}
        onClose={p.closeDetail}
        title={selected?.name ?? ''}
        rows={selected ? view.detailRows(selected, t, i18n.language) : []}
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
            initial={view.data.toForm(selected, p.slots)}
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
