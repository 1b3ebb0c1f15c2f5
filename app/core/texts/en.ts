// The app's texts in English, as the app has always shown them; the catalogue type comes
// from here, so a Hindi or Marathi catalogue that lacks a key fails the type check.
// Texts that come from the school server are shown as sent and have no place here.
// The sign-in screens' groups are in enEntry.ts, in the entry; these come with the main area.
import { enEntry } from './enEntry';

/**
 * Plain strings are shown as they stand; functions put values into a sentence. The functions
 * neither compute, round nor convert anything, so callers pass figures in the unit that the text
 * names.
 */
export const enMain = {
  screens: {
    Profile: 'Profile',
    Inbox: 'Inbox',
    Attendance: 'Attendance',
    Timetable: 'Timetable',
    Results: 'Results',
    Home: 'Home',
    Gallery: 'Gallery',
    Feedback: 'Feedback',
    MySchool: 'My School',
    MyBus: 'My Bus',
    Logout: 'Logout',
  },
  inbox: {
    from: 'From : Admin',
    what: 'The inbox',
    empty: 'Inbox is empty',
    search: 'Search messages',
    noMatch: 'No messages match',
    unread: 'unread',
    emptyMessage: 'Empty Message',
    attachment: 'Attachment',
    playVideo: 'Play Video',
    joinClass: 'Join Class',
    showAttachment: 'Show Attachment',
    goBack: 'Go back',
    health: {
      off: {
        title: 'Notifications are off',
        text: "Turn them on to hear of the school's messages as they are sent.",
      },
      blocked: {
        title: 'Notifications are blocked',
        text: 'This browser blocks notifications from Quillory. Open the site settings (the icon beside the address), set Notifications to Allow, then come back here.',
      },
      failed: {
        title: 'This device could not sign up for messages',
        text: 'New messages will not arrive as notifications until it does.',
      },
    },
    turnOn: 'Turn on notifications',
    dismiss: 'Dismiss',
  },
  attendance: {
    /** Said after a calendar day's date. */
    dayState: { present: 'present', absent: 'absent', notTaken: 'not taken' },
    subjectsWhat: 'The subjects',
    what: 'Attendance',
    subject: 'Subject',
    pickSubject: 'Please select a subject',
    couldNotLoad: 'Attendance could not be loaded.',
    // The count comes as text, already formatted by the caller: present('12') gives 'Present :
    // 12'.
    present: (count: string) => `Present : ${count}`,
    absent: (count: string) => `Absent : ${count}`,
    notTaken: (count: string) => `Attendance Not taken : ${count}`,
    chooseSubject: 'Choose a subject to see its attendance',
    inFigures: 'Attendance in figures',
    yearToDate: 'Academic year to date',
    // The percentage is passed in, not worked out from the other two: percentLine(45, 50, 90)
    // gives 'Present 45 of 50 days marked: 90%'.
    percentLine: (present: number, marked: number, percent: number) =>
      `Present ${String(present)} of ${String(marked)} days marked: ${String(percent)}%`,
    // Exactly 1 takes the singular; 0 reads '0 school days'. The days come first here and the
    // threshold second.
    canMiss: (days: number, threshold: number) =>
      `${String(days)} school ${days === 1 ? 'day' : 'days'} can still be missed while staying at or above ${String(threshold)}%`,
    // The shortfall alone, for when there is no number of days to name.
    below: (threshold: number) => `Below ${String(threshold)}%`,
    // The threshold comes first, the reverse of canMiss. Both are numbers, so swapped arguments
    // would pass the type check: belowRecover(75, 4) speaks of 75% and 4 school days.
    belowRecover: (threshold: number, days: number) =>
      `Below ${String(threshold)}%: present on the next ${String(days)} school ${days === 1 ? 'day' : 'days'} to reach it`,
  },
  calendar: {
    previous: 'Previous',
    next: 'Next',
  },
  timetable: {
    exam: 'Exam',
    pickExam: 'Please select an exam',
    daily: 'Daily Time Table',
    exams: 'Exam Time Table',
    what: 'The timetable',
    examsWhat: 'The exams',
    notScheduled: 'Timetable not scheduled for selected exam',
    days: 'Days',
    // The numeral is text, so the caller chooses its form: period('IV') gives 'Period IV'.
    period: (numeral: string) => `Period ${numeral}`,
    examHeader: ['Date', 'Start Time', 'End Time', 'Subject'],
    addToCalendar: 'Add to calendar',
    today: 'Today',
    // Takes the day's name as it is to be shown: dayToday('Monday') gives 'Monday, today'.
    dayToday: (day: string) => `${day}, today`,
  },
  results: {
    loading: 'Loading…',
    what: 'The results',
    chooseExam: 'Choose an exam to see its report card',
    waitForMarks: ' Please wait for the marks to be updated',
    reportCard: 'Report Card',
    name: ' Name :',
    exam: ' Exam :',
    className: ' Class :',
    year: ' Academic Year :',
    marks: 'Marks',
    header: ['Subject', 'Marks', '    Max Marks'],
    totals: 'Totals',
    total: 'Total',
    percentage: 'Percentage',
    // The space at the end belongs to the text, and the code is a string, so leading zeros
    // survive.
    schoolCode: (code: string) => `School Code : ${code} `,
    // The names arrive as one joined string. An empty one drops the colon too, so the sentence
    // ends at 'not applicable'; 'Art, Music' adds ': Art, Music'.
    leftOut: (names: string) =>
      `Left out of the totals, as absent or not applicable${names === '' ? '' : `: ${names}`}`,
    // Treats an empty string as leftOut does. The text only tells of the capping; the percentage
    // is worked out elsewhere.
    overMax: (names: string) =>
      `* Marks above the maximum, counted as the maximum in the percentage${names === '' ? '' : `: ${names}`}`,
    print: 'Print or save as PDF',
  },
  profile: {
    what: 'The profile',
    name: 'Name',
    dob: 'Date of birth',
    bloodGroup: 'Blood Group',
    parentName: 'Parent Name',
    phoneNumber: 'Phone Number',
    email: 'e-mail',
    siblingInSchool: 'Sibling Studying in the school',
    classAndSection: 'Class and section',
    siblingClassLine: 'Class',
    siblingName: 'Sibling Name',
    siblingClass: 'Sibling Class',
    addressLine1: 'Address line 1',
    addressLine2: 'Address line 2',
    editAddressLine1: 'Address Line 1',
    editAddressLine2: 'Address Line 2',
    city: 'City',
    pincode: 'Pincode',
    editProfile: 'Edit Profile',
    save: 'Save',
    chooseDob: 'Choose date of birth',
    changePhoto: 'Change profile photo',
    photo: 'Profile photo',
    photoUploading: 'Uploading the photo…',
    photoSaved: 'Photo saved',
    photoFailed: 'Photo could not be uploaded, please try again',
    updated: 'Profile Updated!',
    okay: 'Okay',
    saveFailed: 'Profile could not be saved, please try again',
    noConnection:
      'Profile could not be saved: no connection. Your changes are kept here; save again when you are online',
    serverBusy:
      'Profile could not be saved: the school server could not take it just now. Your changes are kept here; please try again in a while',
    changedElsewhere:
      'This profile was changed elsewhere meanwhile. It now shows that change, with your edits kept: check it and save again.',
  },
  gallery: {
    what: 'The gallery',
    loading: 'Loading events',
    noEvents: 'No events have been added yet',
    empty: 'Gallery is empty',
    events: 'Events',
    noMedia: {
      title: 'No media content in the event',
      message: 'No media has been added to the event yet, please check again later',
    },
    media: 'Event media',
    photo: 'Event photo',
    cannotShow: 'This image cannot be displayed...',
    butFine: '... but this is fine :)',
    playVideo: 'Play video',
    played: 'Played',
    resize: { cover: 'cover', contain: 'contain', stretch: 'stretch' },
    pauseVideo: 'Pause video',
  },
  feedback: {
    heading: 'Please help us improve your app experience',
    message: 'Enter your message here',
    rating: 'Rating',
    pickRating: 'Please select a rating',
    stars: (stars: number) => `${String(stars)} Star`,
    send: 'Send Feedback',
    sendFailed: 'Something went wrong in posting the feedback, please try again later',
    keptForLater: {
      message: 'Will be sent when you are back online',
      // The limit is a parameter, so no catalogue has a figure of its own to keep in step. The
      // wording is plural, which suits any limit but a single hour.
      description: (hours: number) =>
        `Your feedback is kept on this phone until then, for up to ${String(hours)} hours.`,
    },
    serverBusy: {
      message: 'The school server could not take your feedback now',
      // For a server that could not take the feedback, where the text above is for a phone that is
      // offline. The promise of a later sending is the same.
      description: (hours: number) =>
        `It is kept on this phone and sent again by itself, for up to ${String(hours)} hours.`,
    },
    refusedLine: 'The school server did not accept this feedback. Check it and send it again.',
    // The hours should be the limit that the two descriptions above promised, or the parent reads
    // two different figures for one feedback.
    expiredLine: (hours: number) =>
      `This feedback could not be sent within ${String(hours)} hours. Send it again.`,
    sent: {
      message: 'Feedback Sent',
      description: 'Thank you for your feedback, we will get back to you as soon as possible',
    },
    notSent: 'Feedback not sent',
    refused: 'The school server did not accept it. Your text is back on the Feedback screen.',
    // Unlike expiredLine, this one tells where the text has gone, so it makes sense away from the
    // Feedback screen as well.
    expired: (hours: number) =>
      `It could not be sent within ${String(hours)} hours. Your text is back on the Feedback screen.`,
  },
  bus: {
    what: 'The bus routes',
    route: 'Bus route',
    pickRoute: 'Please select a route',
    loadingMap: 'Loading map',
    noTiles: 'The map could not load',
    noPosition: 'No position from this bus yet',
    // The caller picks among this and the next two by the length of the silence. Nothing is
    // converted here: notReported(90) says '90 min', not an hour and a half.
    notReported: (minutes: number) => `The bus has not reported for ${String(minutes)} min`,
    notReportedHours: (hours: number) => `The bus has not reported for ${String(hours)} h`,
    // Days are written out and so need a singular, which the abbreviations 'min' and 'h' do not: 1
    // gives '1 day', 2 gives '2 days'.
    notReportedDays: (days: number) =>
      `The bus has not reported for ${String(days)} ${days === 1 ? 'day' : 'days'}`,
    // For a position that is still fresh; from minutes on, the caller changes to updatedMinutes,
    // since 90 would read '90 s' here.
    updatedSeconds: (seconds: number) => `Updated ${String(seconds)} s ago`,
    updatedMinutes: (minutes: number) => `Updated ${String(minutes)} min ago`,
    showBus: 'Show the bus',
    showBusAndMe: 'Show bus and me',
    you: 'Your position',
    bus: 'Bus',
    // Latitude first, then longitude; swapped numbers would still compile. They are printed with
    // all the digits they have, so any rounding belongs to the caller.
    busAt: (latitude: number, longitude: number) =>
      `Bus at latitude ${String(latitude)}, longitude ${String(longitude)}`,
    locationRationale: 'Quillory needs to access your location ',
  },
  updated: {
    // Reads the same as bus.updatedMinutes in English but is a text of its own, so a translation
    // has to supply both.
    minutesAgo: (minutes: number) => `Updated ${String(minutes)} min ago`,
    hoursAgo: (hours: number) => `Updated ${String(hours)} h ago`,
    // The date comes as finished text, so its format and language are settled by the caller.
    on: (date: string) => `Updated on ${date}`,
  },
  datePicker: {
    title: 'Choose a date',
    cancel: 'Cancel',
    confirm: 'Confirm',
  },
};

/**
 * The spread is shallow: a group present in both parts would be taken whole from enMain, and its
 * enEntry texts would be lost. Group names must therefore differ between the two.
 */
export const en = { ...enEntry, ...enMain };

/**
 * Derived from the value, so a key added to the English is at once required of every catalogue of
 * this type. The type does not catch everything: an array may have another length, and a function
 * may take fewer parameters. The paths and arities compared in catalogues.test.ts cover those two.
 */
export type Catalogue = typeof en;
