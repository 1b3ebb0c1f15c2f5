// The English texts of the sign-in screens, the welcome and the shell around them: the
// entry holds these alone (en.ts has the rest, which comes with the main area).

export const enEntry = {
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
    // The used amount comes first and the limit second, so (12, 200) gives "12 of 200 characters".
    // Translations may swap the two in the sentence, but not in the parameter list.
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
    // Keeps the name in front of the action, so a label built from it still says whose data is on
    // show.
    switchStudentOf: (name: string) => `${name}, switch student`,
    somethingWrong: 'Something went wrong.',
    noConnection: 'No connection',
    tryAgain: 'Try again',
    loading: 'Loading...',
    // The argument opens the sentence, so it has to arrive capitalised: 'Attendance' gives
    // "Attendance could not be loaded."
    couldNotLoad: (what: string) => `${what} could not be loaded.`,
  },
  signIn: {
    enterMobileNumber: 'Enter Mobile Number',
    enterOtp: 'Enter recevied OTP',
    sendOtp: 'Send OTP',
    resendOtp: 'Resend OTP',
    login: 'Login',
    // Takes whole seconds as they are: 30 gives "Resend OTP in 30 s". Nothing here rounds or stops
    // at zero, so the caller does the counting down.
    resendIn: (seconds: number) => `Resend OTP in ${String(seconds)} s`,
    // The wait carries one unit, and the key that is present picks the wording: { seconds: 40 }
    // ends in "40 s", { minutes: 5 } in "5 min". The value is not converted between units.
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
    // Appends the possessive to whatever name it gets, without a special case for names that end
    // in s.
    schoolOf: (name: string) => `${name}'s`,
    managementSystem: 'School Management System',
  },
};
