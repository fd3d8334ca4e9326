/** The two big tiles that start an image intake: Camera and Gallery (the Home tab and the image tools). */
import { useL10n } from '#/l10n/l10n.ts';
// The two widgets by their modules, not the barrel: the Home tab, the first screen, does not wait for the text fields.
import { CustomIntroButton } from '#/widgets/custom-intro-button.tsx';
import * as icons from '#/widgets/icons.ts';
import '#/widgets/widgets.css';

const TILES = [
  { source: 'camera', icon: icons.cameraIcon, background: '#e8f0fe', labelColor: '#1967d2' },
  { source: 'gallery', icon: icons.galleryIcon, background: '#e6f4ea', labelColor: '#137333' },
] as const;

export function SourceTiles({ onCamera, onGallery }: { onCamera: () => void; onGallery: () => void }) {
  const t = useL10n();
  return TILES.map(({ source, ...look }) => (
    <CustomIntroButton
      key={source}
      height={196}
      width="100%"
      iconHeight={88}
      iconWidth={88}
      {...look}
      label={t[source]}
      onTap={source === 'camera' ? onCamera : onGallery}
    />
  ));
}
