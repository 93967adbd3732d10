/** The witness and third-party dialogs' English texts, as the incident screen's tests see them. */
export const PERSON_DIALOG_TEXTS = {
  text_add: 'Add',
  text_edit: 'Edit',
  text_Witness: 'Witness',
  third_party: 'Third Party',
  all_field_required: 'All fields are required.',
  btn_cancel: 'CANCEL',
  btn_submit: 'SUBMIT',
  form_error_phone_invalid: 'Bad phone',
  form_error_first_name_invalid: 'Bad first name',
  form_error_last_name_invalid: 'Bad last name',
  person_hint_fname: 'John',
  person_hint_lname: 'Smith',
  person_hint_company: 'Company',
  label_firstname: 'First Name',
  label_lastname: 'Last Name',
  label_phone: 'Phone Number',
};
