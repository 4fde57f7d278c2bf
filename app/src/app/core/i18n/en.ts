// English texts of the app, by key.
export const en: Readonly<Record<string, string>> = {
  // Alerts, inputs and sheets
  alert: 'Alert',
  help: 'Help',
  ok: 'OK',
  cancel: 'Cancel',
  submit: 'Submit',
  remove_q: 'Remove?',
  remove_sub: 'Do you want to remove?',
  remove: 'Remove',
  delete_q: 'Delete?',
  delete_sub: 'Do you want to delete?',
  delete: 'Delete',
  select_one: 'Select one',
  done: 'Done!',

  // Feedback
  failed_try_later: 'Failed! Please try later',
  http_error: 'Please check internet connection or try later',
  storage_full:
    'You have used maximum space to save data in this App. Please clear some of saved items within this App.',
  share_failed: 'Failed! Please manually share url : ',
  pull_to_refresh: 'Pull to refresh',
  refreshing: 'Refreshing...',
  loading_more: 'Loading more data...',

  // Texts handed to WhatsApp, the mail composer and the share sheet
  chat_text: 'Hi, I am chatting through {app} App {platform}(Code: {code}, v:{version}{source}).',
  for_ios: 'for iOS',
  for_android: 'for Android',
  mail_subject: 'Email from {app}({platform}, v:{version}, di:{code})',
  download: 'Download',

  // Side menu
  home: 'Home',
  language: 'Language',
  privacy_policy: 'Privacy Policy',
  eula: 'EULA',
  our_website: 'Our Website',
  rate_us: 'Rate App on Store',
  tell_a_friend: 'Tell a Friend',
  more_apps: 'More Apps',
  wa_us: 'Chat us on WhatsApp',
  email_us: 'Send us Email',
  if_you_like_this: 'If you like this app, you may like;',
};
