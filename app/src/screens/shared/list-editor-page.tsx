/**
 * `ListEditorPage`: the list editor of every conversion tool. The files about
 * to be converted, one row each, with the tool's row buttons, delete, long-press
 * selection, "Select all" and adding more; the bottom button opens the results
 * (the tool's `BatchResultsPage`). What differs between the tools is the `ToolVariant`.
 */
import { IonButton, IonContent, IonFooter, IonIcon, IonPage } from '@ionic/react';
import { checkmarkCircle, ellipseOutline, trashOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { connectivityProvider } from '#/connectivity/connectivity.ts';
import { logEvent } from '#/core/analytics.ts';
import { navigationService, useRoute } from '#/core/navigation.tsx';
import { useObservable } from '#/core/observable.ts';
import { showErrors, useL10n } from '#/l10n/l10n.ts';
import { debugLog } from '#/platform/debug-log.ts';
import { ScreenHeader } from '#/widgets/screen-header.tsx';
import { useLongPress } from '#/widgets/use-long-press.ts';
import { RowButton } from './row-button.tsx';
import { anyItemSelected, conversionStart, ListEditor, type ListEditorState } from './list-editor.ts';
import { Services } from './services.ts';
import type { EditorRowAction, EditorVariant, Origin, ToolVariant } from './tool-variant.ts';
import { useBarClearance } from './use-bar-clearance.ts';
import {
  CaptureContext,
  useEditorCaptures,
  usePageCaptures,
  type EditorCaptures,
} from './capture-context.tsx';
import './tool-screens.css';

export interface ListEditorPageProps<R> {
  files: readonly File[];
  variant: ToolVariant<R>;
  origin: Origin;
}

/** Adding files: the picker (under the loading dialog where the tool says), then the tool's add rules. */
async function addFiles(
  editor: ListEditor<File>,
  pick: EditorVariant['pick'],
  closeEditor: () => void,
): Promise<void> {
  const loading = pick.underLoading ? Services.onLoading() : null;
  const refusal = editor.refuseBeforePicking();
  if (refusal) {
    loading?.close();
    showErrors([refusal]);
    return;
  }
  let picked: readonly File[];
  try {
    picked = await pick.files();
  } catch (err) {
    debugLog('Adding files failed:', err);
    loading?.close();
    if (pick.onFailure === 'toast') showErrors(['error_occured']);
    if (pick.onFailure === 'closeEditor') closeEditor();
    return;
  }
  loading?.close();
  if (picked.length) showErrors(editor.add(picked).toasts);
}

export function ListEditorPage<R>({ files, variant, origin }: ListEditorPageProps<R>) {
  const { editor: tool } = variant;
  const { events } = tool;
  const route = useRoute();
  const [editor] = useState(() => new ListEditor<File>(files, tool.addRules));
  const state = useObservable(editor);
  const hasSelection = anyItemSelected(state);
  // Watching the connectivity holder starts its probes now, so that it has an answer by the time of the start button.
  const online = useObservable(connectivityProvider);

  useEffect(() => {
    if (events.entry) logEvent(events.entry);
  }, [events]);

  const captures = usePageCaptures(tool.capture === true, editor, state.items);

  const closeEditor = () => {
    if (route) navigationService.navigationKey.remove(route.id);
    else navigationService.goBack();
  };

  const add = () =>
    void addFiles(editor, tool.pick, closeEditor).finally(() => {
      editor.leaveSelectionMode();
      logEvent(events.add);
    });

  const openResults = async () => {
    await captures.settled();
    void navigationService.navigateToScreen(variant.results.screen(editor.selectedFiles, origin));
  };

  const start = () => {
    const refusal = conversionStart(state.items.length, online);
    if (refusal) showErrors([refusal]);
    else void openResults();
    logEvent(events.start);
  };

  return (
    <CaptureContext.Provider value={captures}>
      <IonPage className={`list-editor-page ${tool.pageClass}`}>
        <EditorHeader variant={variant} editor={editor} hasSelection={hasSelection} />
        <IonContent>
          <EditorBody tool={tool} editor={editor} state={state} onAdd={add} />
        </IonContent>
        <EditorFooter
          tool={tool}
          hasSelection={hasSelection}
          onRemove={() => {
            editor.removeSelected();
            logEvent(events.remove);
          }}
          onStart={start}
        />
      </IonPage>
    </CaptureContext.Provider>
  );
}

/** The upload box, the count line and the rows. */
function EditorBody({
  tool,
  editor,
  state,
  onAdd,
}: {
  tool: EditorVariant;
  editor: ListEditor<File>;
  state: ListEditorState<File>;
  onAdd: () => void;
}) {
  const t = useL10n();
  const press = useLongPress((i) => editor.longPress(i));
  return (
    <div className="itt-body">
      <button type="button" className="itt-upload" onClick={onAdd}>
        <IonIcon icon={tool.upload.icon} className="itt-upload__icon" aria-hidden="true" />
        <span className="itt-upload__title">{t[tool.upload.title]}</span>
        <span className="itt-upload__hint">{t[tool.upload.hint]}</span>
      </button>
      <div className="itt-count-line">
        <span className="itt-count-line__title">{t.uploaded_files}</span>
        <span className="itt-count-line__count" data-testid={tool.count.testId}>
          {state.items.length} {t[tool.count.unit]}
        </span>
      </div>
      <ul className="itt-list" aria-label={t.uploaded_files}>
        {state.items.map((file, i) => (
          <EditorRow
            key={`${i}-${file.name}-${file.lastModified}-${file.size}`}
            tool={tool}
            editor={editor}
            file={file}
            index={i}
            selected={state.selected[i]}
            selectionMode={state.selectionMode}
            press={press}
          />
        ))}
      </ul>
    </div>
  );
}

/** "Remove" while rows are selected, else the tool's start button. */
function EditorFooter({
  tool,
  hasSelection,
  onRemove,
  onStart,
}: {
  tool: EditorVariant;
  hasSelection: boolean;
  onRemove: () => void;
  onStart: () => void;
}) {
  const t = useL10n();
  const bar = useBarClearance<HTMLIonFooterElement>();
  return (
    <IonFooter className="ion-no-border itt-footer" ref={bar}>
      {hasSelection ? (
        <IonButton expand="block" color="danger" className="itt-footer__button" onClick={onRemove}>
          {t.remove}
        </IonButton>
      ) : (
        <IonButton expand="block" className="itt-footer__button" onClick={onStart}>
          {t[tool.start]}
        </IonButton>
      )}
    </IonFooter>
  );
}

/** Back, or "Cancel" while rows are selected; the title; "Select all". */
function EditorHeader<R>({
  variant,
  editor,
  hasSelection,
}: {
  variant: ToolVariant<R>;
  editor: ListEditor<File>;
  hasSelection: boolean;
}) {
  const t = useL10n();
  const { events } = variant.editor;
  return (
    <ScreenHeader
      title={t[variant.title]}
      onBack={() => {
        navigationService.goBack();
        logEvent(events.back);
      }}
      start={
        hasSelection ? (
          <IonButton
            className="itt-text-button"
            onClick={() => {
              editor.deselectAll();
              logEvent(events.cancel);
            }}
          >
            {t.cancel}
          </IonButton>
        ) : undefined
      }
      end={
        <IonButton
          className="itt-text-button"
          onClick={() => {
            editor.selectAll();
            logEvent(events.selectAll);
          }}
        >
          {t.select_all}
        </IonButton>
      }
    />
  );
}

/** One file's row: its mark in selection mode, its picture and name, the tool's buttons, delete. */
function EditorRow({
  tool,
  editor,
  file,
  index,
  selected,
  selectionMode,
  press,
}: {
  tool: EditorVariant;
  editor: ListEditor<File>;
  file: File;
  index: number;
  selected: boolean;
  selectionMode: boolean;
  press: ReturnType<typeof useLongPress>;
}) {
  const t = useL10n();
  const captures = useEditorCaptures();
  /** Where the file's page capture stands; none for tools without it. */
  const capture = captures.status(file);
  const act = (action: EditorRowAction) => () => void runRowAction(action, editor, index, captures);
  const { row } = tool;
  /** A row control: not when the press that ends on it was a long press. */
  const control = (run: () => void) => (e: { stopPropagation(): void }) => {
    e.stopPropagation();
    if (!press.wasLongPress()) run();
  };
  const picture = (
    <>
      {row.leading(file)}
      <span className="itt-row__name">{row.name(file)}</span>
    </>
  );
  return (
    <li
      className="itt-row"
      data-testid={row.testId}
      data-selected={selected}
      data-capture={capture}
      {...press.rowHandlers(index, (j) => editor.tapRow(j))}
    >
      {selectionMode && (
        <IonIcon
          className="itt-row__mark"
          icon={selected ? checkmarkCircle : ellipseOutline}
          aria-hidden="true"
        />
      )}
      {row.open ? (
        <button type="button" className="itt-row__open" onClick={control(act(row.open))}>
          {picture}
        </button>
      ) : (
        picture
      )}
      {row.buttons.map((button) => (
        <RowButton
          key={button.label}
          icon={button.icon}
          label={t[button.label]}
          onClick={control(act(button))}
        />
      ))}
      {!selectionMode && (
        <RowButton
          icon={trashOutline}
          label={t.delete}
          danger
          onClick={control(() => {
            editor.removeImage(index);
            logEvent(tool.events.deleteRow);
          })}
        />
      )}
    </li>
  );
}

async function runRowAction(
  action: EditorRowAction,
  editor: ListEditor<File>,
  index: number,
  captures: EditorCaptures,
): Promise<void> {
  await action.run(editor, index, captures.pages());
  if (action.event) logEvent(action.event);
}
