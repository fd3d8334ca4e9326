/**
 * The message table: one text per key. Messages take no parameters; a screen that
 * shows a number or a name with a message puts them side by side itself. Texts
 * keep their exact spacing (`sent_otp` ends with a space because the address follows).
 */
export interface AppLocalizations {
  readonly about: string;
  readonly account_delete_success: string;
  readonly all_fields: string;
  readonly already_account: string;
  readonly already_email: string;
  readonly another_pic: string;
  readonly arabic: string;
  readonly are_you_sure: string;
  readonly camera: string;
  readonly camera_permission: string;
  readonly cancel: string;
  readonly change_success: string;
  readonly check_internet: string;
  readonly choose_language: string;
  readonly cnfrm_delete: string;
  readonly cnfrm_exit: string;
  readonly cnfrm_passreq: string;
  readonly cnversion_fail: string;
  readonly code_verification: string;
  readonly confirm_newpass: string;
  readonly confirm_pass: string;
  readonly confirmation: string;
  readonly contact_us: string;
  readonly content: string;
  readonly continu: string;
  readonly continue_google: string;
  readonly convert_pdf: string;
  readonly copy: string;
  readonly couldnt_file_yet: string;
  readonly create_account: string;
  readonly create_pass: string;
  readonly crop_done: string;
  readonly crop_original: string;
  readonly cropper: string;
  readonly current_pass: string;
  readonly current_passreq: string;
  readonly delete: string;
  readonly delete_account: string;
  readonly delete_failed: string;
  readonly delete_file: string;
  readonly dont_account: string;
  readonly dont_scanned: string;
  readonly download: string;
  readonly download_all: string;
  readonly dwnload_success: string;
  readonly email: string;
  readonly email_notexist: string;
  readonly eneter_name: string;
  readonly english: string;
  readonly enter_code: string;
  readonly enter_details: string;
  readonly enter_email: string;
  readonly enter_file_name: string;
  readonly invalid_file_name: string;
  readonly file_name_exists: string;
  readonly enter_new_doc: string;
  readonly enter_newpass: string;
  readonly enter_otp: string;
  readonly enter_pass: string;
  readonly enter_query: string;
  readonly error: string;
  readonly error_delete: string;
  readonly error_occured: string;
  readonly exit_app: string;
  readonly experience: string;
  readonly extracts_text: string;
  readonly failed_process: string;
  readonly fields_require: string;
  readonly file_deleted_successfully: string;
  readonly file_limit: string;
  readonly file_name: string;
  readonly file_rename_successfully: string;
  readonly file_saved_successfully: string;
  readonly five_stars: string;
  readonly forgot: string;
  readonly forgot_pass: string;
  readonly four_stars: string;
  readonly gallery: string;
  readonly general: string;
  readonly get_touch: string;
  readonly guest_user: string;
  readonly history: string;
  readonly home: string;
  readonly image_text: string;
  readonly images_adding: string;
  readonly incorrect_code: string;
  readonly incorrect_pass: string;
  readonly indonasian: string;
  readonly invalid_format: string;
  readonly invalid_token: string;
  readonly jpg_word: string;
  readonly languages: string;
  readonly login_failed: string;
  readonly logout: string;
  readonly logout_failed: string;
  readonly lose_all_data: string;
  readonly max_filenum_img: string;
  readonly max_filesize_img: string;
  readonly max_size_image: string;
  readonly max_size_pdf: string;
  readonly message: string;
  readonly more_10mb: string;
  readonly more_tools: string;
  readonly name: string;
  readonly new_pass: string;
  readonly new_passreq: string;
  readonly no: string;
  readonly no_cancel: string;
  readonly no_captured: string;
  readonly no_fileselect: string;
  readonly no_text_found: string;
  readonly no_txt_found: string;
  readonly no_valid_limit: string;
  readonly nofiles_selected: string;
  readonly not_match: string;
  readonly not_now: string;
  readonly not_rated: string;
  readonly ocr: string;
  readonly ok_rename: string;
  readonly one_star: string;
  readonly or: string;
  readonly other_tools: string;
  readonly otp_resetpass: string;
  readonly pass_success: string;
  readonly password: string;
  readonly password_contains: string;
  readonly pdf_adding: string;
  readonly pdf_text: string;
  readonly pdf_word: string;
  readonly permission_den: string;
  readonly permission_required: string;
  readonly picking_error: string;
  readonly please_mail: string;
  readonly privacy: string;
  readonly profile: string;
  readonly protect_per: string;
  readonly provide_details: string;
  readonly rate_us: string;
  readonly rating_first: string;
  readonly reach_out: string;
  readonly register_first: string;
  readonly remove: string;
  readonly rename: string;
  readonly rename_doc: string;
  readonly resend_code: string;
  readonly response_success: string;
  readonly result: string;
  readonly results: string;
  readonly russian: string;
  readonly save_pass: string;
  readonly search_doc: string;
  readonly security: string;
  readonly select_all: string;
  readonly select_tool: string;
  readonly sent_otp: string;
  readonly settings: string;
  readonly share: string;
  readonly signin: string;
  readonly signup: string;
  readonly signup_failed: string;
  readonly some_wrong: string;
  readonly spanish: string;
  readonly strong: string;
  readonly submit: string;
  readonly submit_response: string;
  readonly terms_use: string;
  readonly text_copied: string;
  readonly text_extration: string;
  readonly thanks_rating: string;
  readonly three_stars: string;
  readonly two_stars: string;
  readonly update_pass: string;
  readonly upload_files: string;
  readonly upload_image: string;
  readonly uploaded_files: string;
  readonly username: string;
  readonly valid_email: string;
  readonly vietnam: string;
  readonly weak_pass: string;
  readonly welcome_bck: string;
  readonly wrong_code: string;
  readonly yes: string;
  readonly yes_delete: string;
  readonly yes_exit: string;
  readonly zip_download: string;
  readonly docs_left_out: string;
  readonly failure_connection: string;
  readonly failure_busy: string;
  readonly failure_refused: string;
  readonly failure_other: string;
  readonly retry: string;
  readonly retry_failed: string;
  readonly retry_offline: string;
  readonly recent: string;
  readonly clear_recent: string;
  readonly recent_cleared: string;
  readonly screen_offline: string;
  readonly try_again: string;
  readonly open_result: string;
}

/** Every message key, in the table's order. */
export type MessageKey = keyof AppLocalizations;

/** The languages of the table, in the application's supported order. */
export const supportedLocales = ['ar', 'en', 'es', 'id', 'ru', 'vi'] as const;
export type LanguageCode = (typeof supportedLocales)[number];

/** The order of the rows on the language screen. */
export const languageScreenOrder: readonly LanguageCode[] = ['en', 'ar', 'vi', 'id', 'ru', 'es'];

/** The message that names each language, in the interface language. */
export const languageNameKey: Readonly<Record<LanguageCode, MessageKey>> = {
  en: 'english',
  ar: 'arabic',
  vi: 'vietnam',
  id: 'indonasian',
  ru: 'russian',
  es: 'spanish',
};
