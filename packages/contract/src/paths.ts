/**
 * The paths of the service's routes, under `API`. Free of zod, so that a
 * client's first screen can name a route without loading the schemas.
 */

/** Where every route of the contract lives. */
export const API = '/api';

export const PATHS = {
  health: '/health',
  contact: '/contact',
  events: '/events',
  register: '/mobile/register',
  login: '/mobile/login',
  loginGmail: '/mobile/login-gmail',
  userInfo: '/mobile/user-info',
  forgotPassword: '/mobile/forgot-password',
  verifyCode: '/mobile/email-token-verify',
  resetPassword: '/mobile/reset-password',
  updatePassword: '/mobile/update-password',
  deleteAccount: '/mobile/delete-account',
  imageToText: '/mobile/imageToText',
  pdfToWord: '/mobile/pdfToWord',
  pdfToText: '/mobile/pdfToText',
  pdfToSearchable: '/mobile/pdfToSearchable',
  document: '/mobile/documents/:id',
} as const;

/** The text the service answers for a picture in which it found none. */
export const NO_TEXT_FOUND = 'no text found in image';
