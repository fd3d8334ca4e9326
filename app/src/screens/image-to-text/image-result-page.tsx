/**
 * `ImageResultPage` (Image to Text) and `JpgResultPage` (JPG to Word): the
 * shared results screen with the image tools' variants. Every image is sent at
 * once; leaving returns to the main tabs.
 */
import { BatchResultsPage } from '#/screens/shared/batch-results-page.tsx';
import { IMAGE_TOOLS, type TextToolKind } from './image-tools.tsx';

export interface ImageResultPageProps {
  images: readonly File[];
  fromToolsHub: boolean;
  /** Image to Text unless told. */
  kind?: TextToolKind;
}

export function ImageResultPage({ images, fromToolsHub, kind = 'imageToText' }: ImageResultPageProps) {
  return (
    <BatchResultsPage files={images} variant={IMAGE_TOOLS[kind]} origin={fromToolsHub ? 'tools' : 'home'} />
  );
}

/** JPG to Word's results: leaving always lands on the tools tab. */
export function JpgResultPage({ images }: { images: readonly File[] }) {
  return <ImageResultPage images={images} fromToolsHub kind="jpgToWord" />;
}
