import { IonContent, IonHeader, IonList, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { useState } from 'react';
import { useL10n } from '#/l10n/l10n.ts';
import { CustomRow, icons } from '#/widgets/widgets.ts';
import { toolActions, toolRows, type ToolId } from './main-tab-actions.ts';
import { appTabDeps } from './main-tab-deps.tsx';
import './other-tools.css';

const toolIcons: Record<ToolId, string> = {
  image_text: icons.imageToTextIcon,
  pdf_word: icons.pdfToWordIcon,
  jpg_word: icons.jpgToWordIcon,
  pdf_text: icons.pdfToTextIcon,
};

/** The tools hub: the four tools, each started from its row. */
export function OtherTools() {
  const t = useL10n();
  const [actions] = useState(() => toolActions(appTabDeps));

  return (
    <IonPage className="other-tools">
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <IonTitle className="ion-text-center">{t.other_tools}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <section className="tools-panel">
          <h2 className="tools-panel__heading">{t.select_tool}</h2>
          <IonList lines="none" className="tools-panel__list">
            {toolRows.map((row) => (
              <CustomRow
                key={row.id}
                title={t[row.title]}
                icon={toolIcons[row.id]}
                onTap={() => void actions[row.id]()}
              />
            ))}
          </IonList>
        </section>
      </IonContent>
    </IonPage>
  );
}

export default OtherTools;
