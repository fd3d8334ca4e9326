/** The shared controls: fields, buttons, tiles and rows used by many screens. */
import './widgets.css';

export { AppIcon, type AppIconProps } from './app-icon.tsx';
export { CustomButton, type CustomButtonProps } from './custom-button.tsx';
export { CustomIntroButton, type CustomIntroButtonProps } from './custom-intro-button.tsx';
export { CustomListile, type CustomListileProps } from './custom-listile.tsx';
export { CustomRow, type CustomRowProps } from './custom-row.tsx';
export { CustomTextField, type CustomTextFieldProps } from './custom-text-field.tsx';
export { InitialsAvatar, type InitialsAvatarProps } from './initials-avatar.tsx';
export { GUEST_USER, headerInitials, initialsOf, profileInitials } from './initials.ts';
export * as icons from './icons.ts';
export { TextController, useTextController } from './text-controller.ts';
export { initialHidden, inputAttributes, toggleHidden } from './text-visibility.ts';
