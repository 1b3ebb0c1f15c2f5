// The app's texts in English, as the app has always shown them; the catalogue type comes
// from here, so a Hindi or Marathi catalogue that lacks a key fails the type check.
// Texts that come from the school server are shown as sent and have no place here.

export const en = {
  language: {
    title: 'Language',
    phone: 'Phone',
  },
  theme: {
    title: 'Theme',
    phone: 'Phone',
    light: 'Light',
    dark: 'Dark',
  },
  brand: {
    poweredBy: ' Powered by',
  },
  field: {
    charactersOf: (count: number, limit: number) =>
      `${String(count)} of ${String(limit)} characters`,
  },
  shell: {
    offline: 'Offline: showing what was saved',
    updateReady: 'New version ready',
    openMenu: 'Open menu',
    closeMenu: 'Close menu',
    menu: 'Menu',
    sections: 'Sections',
    back: 'Back',
    backToLogin: 'Back to Login',
    switchStudent: 'Switch student',
    switchStudentOf: (name: string) => `${name}, switch student`,
    somethingWrong: 'Something went wrong.',
    noConnection: 'No connection',
    tryAgain: 'Try again',
    loading: 'Loading...',
    couldNotLoad: (what: string) => `${what} could not be loaded.`,
  },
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
    subjectsWhat: 'The subjects',
    what: 'Attendance',
    subject: 'Subject',
    pickSubject: 'Please select a subject',
    couldNotLoad: 'Attendance could not be loaded.',
    present: (count: string) => `Present : ${count}`,
    absent: (count: string) => `Absent : ${count}`,
    notTaken: (count: string) => `Attendance Not taken : ${count}`,
    chooseSubject: 'Choose a subject to see its attendance',
    inFigures: 'Attendance in figures',
    yearToDate: 'Academic year to date',
    percentLine: (present: number, marked: number, percent: number) =>
      `Present ${String(present)} of ${String(marked)} days marked: ${String(percent)}%`,
    canMiss: (days: number, threshold: number) =>
      `${String(days)} school ${days === 1 ? 'day' : 'days'} can still be missed while staying at or above ${String(threshold)}%`,
    below: (threshold: number) => `Below ${String(threshold)}%`,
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
    period: (numeral: string) => `Period ${numeral}`,
    examHeader: ['Date', 'Start Time', 'End Time', 'Subject'],
    addToCalendar: 'Add to calendar',
  },
  results: {
    loading: 'Loading…',
    what: 'The results',
    chooseExam: 'Choose an exam to see its report card',
    waitForMarks: ' Please wait for the marks to be updated',
    reportCard: 'Report Card',
    name: ' Name :',
    marks: 'Marks',
    header: ['Subject', 'Marks', '    Max Marks'],
    totals: 'Totals',
    total: 'Total',
    percentage: 'Percentage',
    schoolCode: (code: string) => `School Code : ${code} `,
    leftOut: (names: string) =>
      `Left out of the totals, as absent or not applicable${names === '' ? '' : `: ${names}`}`,
    print: 'Print or save as PDF',
  },
  signIn: {
    enterMobileNumber: 'Enter Mobile Number',
    enterOtp: 'Enter recevied OTP',
    sendOtp: 'Send OTP',
    resendOtp: 'Resend OTP',
    login: 'Login',
    resendIn: (seconds: number) => `Resend OTP in ${String(seconds)} s`,
    tooManyTries: (wait: { seconds: number } | { minutes: number }) =>
      `Too many attempts, please try again in ${'seconds' in wait ? `${String(wait.seconds)} s` : `${String(wait.minutes)} min`}`,
    otpSent: {
      message: 'OTP request sent',
      description: 'Please wait, It may take up to 15 seconds to receive your OTP.',
    },
    couldNotSend: 'Could not send the OTP, please try again later',
    unregistered: 'Unregistered mobile number',
    invalidOtp: 'Invalid OTP',
    mobileHasSpaces: 'Mobile Number cannot contain spaces',
    mobileEmpty: 'Mobile Number field cannot be empty',
    mobileInvalid: 'Invalid Mobile Number',
    otpHasSpaces: 'OTP cannot contain spaces',
    otpEmpty: 'OTP field must be filled',
    otpLength: 'OTP should be 6 digits',
    sessionEnded: 'Your session has ended. Please sign in again.',
  },
  picker: {
    prompt: ' Please select a student',
  },
  welcome: {
    updateTip: {
      title: 'Update Tip',
      message: 'New version of the app available, do you want to update?',
    },
    noConnection: {
      title: 'NO INTERNET CONNECTION',
      message:
        'Either there is not data connection or the network seems to be very slow, please check your data connection and try again',
    },
    update: 'Update',
    cancel: 'Cancel',
    ok: 'OK',
    schoolLogo: 'School logo',
    welcomeTo: 'Welcome to',
    schoolOf: (name: string) => `${name}'s`,
    managementSystem: 'School Management System',
  },
};

export type Catalogue = typeof en;
