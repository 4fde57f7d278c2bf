/**
 * Every refusal of the test handler, in one place: the app shows them as they stand. None of them
 * says whether a test, an attendance or an account of somebody else exists.
 */
export const MSG = {
  invalid: 'The request is not valid.',
  signIn: 'Please log in again.',
  verify: 'Please verify your e-mail address first.',
  testNotFound: 'This test was not found.',
  attNotFound: 'This attendance was not found.',
  notYours: 'You can only see the tests assigned to you.',
  keyInvalid: 'This certificate key is not valid.',
  cursor: 'The list position is not valid.',

  notPublished: 'This test is not available right now.',
  notActive: 'This test is not active right now.',
  notOpenYet: 'This test is not open yet.',
  closed: 'This test has closed.',
  notInTest: 'This question is not part of the test.',
  badAnswer: 'The answer is not valid.',

  title: 'Please enter the Title of the Test',
  titleLong: 'The title is too long (at most 200 characters).',
  orgLong: 'The name of the organization is too long (at most 200 characters).',
  titleControl: 'The title may not contain control characters.',
  orgControl: 'The name of the organization may not contain control characters.',
  passScore: 'Please enter a valid Passing Score',
  timeLimit: 'Please enter a valid time limit in minutes.',
  startTime: 'The start time is not valid.',
  endTime: 'The end time is not valid.',
  endBeforeStart: 'The end time must be after the start time.',
  tooManyQns: 'A test can have at most 1000 questions.',
  tooManyEmails: 'A test can have at most 100000 attendees.',
  noEmails: 'Please provide at least one e-mail address.',
  // A function, unlike the plain texts above, because the refusal quotes its value: it must be
  // called to get the text. The address goes in unchanged at the end, so "a@" gives "This is not a
  // valid e-mail address: a@", and an empty one leaves nothing after the colon.
  badEmail: (e: string) => `This is not a valid e-mail address: ${e}`,
  // Here and in the other question messages, `n` is printed as given, with nothing added: 3 reads
  // "Question 3", and an index counted from zero would call the first question "Question 0".
  qnTitle: (n: number) => `Question ${n}: please enter the question.`,
  qnChoices: (n: number) => `Question ${n}: please add at least two choices.`,
  // The 500 is plain wording, tied to no constant here, so it has to be changed together with the
  // limit that is enforced.
  qnChoiceLong: (n: number) => `Question ${n}: a choice is too long (at most 500 characters).`,
  // One text covers the question and its choices, so it does not tell which of them held the
  // character.
  qnControl: (n: number) => `Question ${n}: the question and its choices may not contain control characters.`,
  qnCorrect: (n: number) => `Question ${n}: please select the correct answer.`,
  qnGroupLong: (n: number) => `Question ${n}: the group's name is too long (at most 50 characters).`,
  qnsPerAttempt: 'Please enter the questions per attempt as a whole number from 1 to 1000, or leave it empty for all.',
  qnMark: (n: number) => `Question ${n}: the marks are not valid.`,
  // These four formats match the extensions that PHOTO_NAME in photos.ts accepts; another format
  // needs both changed.
  qnImg: (n: number) => `Question ${n}: the picture is not a JPEG, PNG, GIF or WebP image.`,
  // Both limits share one text, just as checkPhoto answers a single 'too-large' without saying
  // which was passed. The figures do not follow MAX_PHOTO_BYTES or MAX_PHOTO_SIDE by themselves.
  qnImgBig: (n: number) => `Question ${n}: the picture is too large (at most 5 MB and 4096 pixels a side).`,
  qnImgGone: (n: number) => `Question ${n}: the picture was not found. Please add it again.`,
  oneChange: 'Please send one change at a time.',
  noChange: 'There is nothing to change.',

  extraMinutes: 'Please enter the extra time as minutes from 0 to 1440.',
  timeFactor: 'Please enter a factor of the time limit from 1 to 5.',

  answerFinal: 'This answer is final: its correct answer has already been shown.',

  certNotFinished: 'A certificate is issued only for a finished test.',
  certNotPassed: 'A certificate cannot be issued as this test was not passed.',
  certOff: 'This test does not issue certificates.',
} as const;
