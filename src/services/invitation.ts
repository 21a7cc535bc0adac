const POINT_DOWN = '\u{1F447}';

/** The text sent with every share of the app. Its line breaks are part of how it reads in chats. */
export const INVITATION_MESSAGE =
  '\n' +
  ['*Mirevo* ', '"Great photography is about depth of feeling, not depth of field."', '*Android App for Mirevo*', `*${POINT_DOWN}Download - Share - Review${POINT_DOWN}* `]
    .map((line) => `${line}\n\n`)
    .join('');

export const INVITATION_SUBJECT = 'Mirevo';
