/**
 * English interface texts: a partial table, in table order. Most keys fall
 * back to German; `digital_assistant`, `start_Session`, `ask_anything`,
 * `ovaro_greeting` and `ovaro_listening` exist only here.
 */
export const en: Record<string, string> = {
  home: 'Home',
  info: 'Info',
  settings: 'Settings',
  welcome_to: 'Welcome to',
  digital_assistant: 'digital assistant!',
  start_Session: 'Start Session',
  ask_anything: 'Ask me anything...',
  ovaro_greeting: 'Hello, I am Ovaro, your health assistant!',
  ovaro_listening: 'Ovaro is listening...',
  Cancel: 'Cancel',
  Send: 'Send',
  type_message: 'Type a message...',
  yes: 'Yes',
  no: 'No',
  questions_Remaining: ' Questions Remaining',
  language: 'Language',
  read: 'Read text out-loud',
  select_language: 'Select Language',
  en: 'English',
  de: 'German',
  nl: 'Dutch',
  choose_lang: 'Choose language',
  switch_lang_info: 'This will be the language of the app',
  phone_invalid: 'Phone number not valid',
};
