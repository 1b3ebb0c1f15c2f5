// हिन्दी: the English catalogue's texts for parents who read Hindi.
import type { Catalogue } from './en';

/**
 * The Catalogue annotation gives the parameters of the functions below their types, which is why
 * they carry none of their own. Texts that begin with a space in English, brand.poweredBy and
 * picker.prompt, begin with one here too.
 */
export const hi: Catalogue = {
  language: {
    title: 'भाषा',
    phone: 'फ़ोन',
  },
  theme: {
    title: 'थीम',
    phone: 'फ़ोन',
    light: 'हल्की',
    dark: 'गहरी',
  },
  brand: {
    poweredBy: ' प्रस्तुतकर्ता',
  },
  field: {
    // Hindi names the total first, so the placeholders are swapped while the parameters keep their
    // order: (12, 200) reads "200 में से 12 अक्षर".
    charactersOf: (count, limit) => `${String(limit)} में से ${String(count)} अक्षर`,
  },
  shell: {
    offline: 'ऑफ़लाइन: सहेजी गई जानकारी दिख रही है',
    updateReady: 'नया संस्करण तैयार है',
    openMenu: 'मेनू खोलें',
    closeMenu: 'मेनू बंद करें',
    menu: 'मेनू',
    sections: 'विभाग',
    back: 'वापस',
    backToLogin: 'लॉगिन पर वापस जाएँ',
    switchStudent: 'विद्यार्थी बदलें',
    // Same shape as in English: the name, a comma, then the action.
    switchStudentOf: (name) => `${name}, विद्यार्थी बदलें`,
    somethingWrong: 'कुछ गड़बड़ हो गई।',
    noConnection: 'कनेक्शन नहीं है',
    tryAgain: 'फिर से प्रयास करें',
    loading: 'लोड हो रहा है...',
    // The object marker को follows the inserted phrase, so that phrase should be a plain noun
    // phrase without a marker of its own.
    couldNotLoad: (what) => `${what} को लोड नहीं किया जा सका।`,
  },
  screens: {
    Profile: 'प्रोफ़ाइल',
    Inbox: 'इनबॉक्स',
    Attendance: 'उपस्थिति',
    Timetable: 'समय सारणी',
    Results: 'परिणाम',
    Home: 'होम',
    Gallery: 'गैलरी',
    Feedback: 'सुझाव',
    MySchool: 'मेरा विद्यालय',
    MyBus: 'मेरी बस',
    Logout: 'लॉगआउट',
  },
  signIn: {
    enterMobileNumber: 'मोबाइल नंबर दर्ज करें',
    enterOtp: 'प्राप्त OTP दर्ज करें',
    sendOtp: 'OTP भेजें',
    resendOtp: 'OTP फिर से भेजें',
    login: 'लॉगिन',
    // The number leads the sentence here: 30 gives "30 सेकंड में OTP फिर से भेजें".
    resendIn: (seconds) => `${String(seconds)} सेकंड में OTP फिर से भेजें`,
    // The wait stands in the middle of the sentence, and the word बाद after it serves both units.
    // With { minutes: 5 } the middle reads "5 मिनट बाद".
    tooManyTries: (wait) =>
      `बहुत अधिक प्रयास हुए, कृपया ${'seconds' in wait ? `${String(wait.seconds)} सेकंड` : `${String(wait.minutes)} मिनट`} बाद फिर से प्रयास करें`,
    otpSent: {
      message: 'OTP का अनुरोध भेजा गया',
      description: 'कृपया प्रतीक्षा करें, OTP आने में 15 सेकंड तक लग सकते हैं।',
    },
    couldNotSend: 'OTP भेजा नहीं जा सका, कृपया बाद में फिर से प्रयास करें',
    unregistered: 'यह मोबाइल नंबर पंजीकृत नहीं है',
    invalidOtp: 'OTP गलत है',
    mobileHasSpaces: 'मोबाइल नंबर में खाली जगह नहीं हो सकती',
    mobileEmpty: 'कृपया मोबाइल नंबर दर्ज करें',
    mobileInvalid: 'मोबाइल नंबर सही नहीं है',
    otpHasSpaces: 'OTP में खाली जगह नहीं हो सकती',
    otpEmpty: 'कृपया OTP दर्ज करें',
    otpLength: 'OTP 6 अंकों का होना चाहिए',
    sessionEnded: 'आपका सत्र समाप्त हो गया है। कृपया फिर से लॉगिन करें।',
  },
  picker: {
    prompt: ' कृपया विद्यार्थी चुनें',
  },
  welcome: {
    updateTip: {
      title: 'अपडेट',
      message: 'ऐप का नया संस्करण उपलब्ध है, क्या आप अपडेट करना चाहेंगे?',
    },
    noConnection: {
      title: 'इंटरनेट कनेक्शन नहीं है',
      message:
        'या तो डेटा कनेक्शन नहीं है या नेटवर्क बहुत धीमा है, कृपया अपना डेटा कनेक्शन जाँचें और फिर से प्रयास करें',
    },
    update: 'अपडेट करें',
    cancel: 'रद्द करें',
    ok: 'ठीक है',
    schoolLogo: 'विद्यालय का लोगो',
    welcomeTo: 'आपका स्वागत है',
    // Returns the name unchanged, where English adds a possessive ending. It stays a function so
    // that callers can use it the same way in either language.
    schoolOf: (name) => name,
    managementSystem: 'विद्यालय प्रबंधन प्रणाली',
  },
};
