// मराठी: the English catalogue's texts for parents who read Marathi.
import type { Catalogue } from './en';

/**
 * As in the Hindi texts, the functions take their parameter types from Catalogue, and
 * brand.poweredBy and picker.prompt keep the leading space of the English ones.
 */
export const mr: Catalogue = {
  language: {
    title: 'भाषा',
    phone: 'फोन',
  },
  theme: {
    title: 'थीम',
    phone: 'फोन',
    light: 'फिकट',
    dark: 'गडद',
  },
  brand: {
    poweredBy: ' सादरकर्ते',
  },
  field: {
    // The limit is spoken first, as in Hindi: (12, 200) reads "200 पैकी 12 अक्षरे". The arguments
    // still come as count, then limit.
    charactersOf: (count, limit) => `${String(limit)} पैकी ${String(count)} अक्षरे`,
  },
  signIn: {
    enterMobileNumber: 'मोबाईल नंबर टाका',
    enterOtp: 'मिळालेला OTP टाका',
    sendOtp: 'OTP पाठवा',
    resendOtp: 'OTP पुन्हा पाठवा',
    login: 'लॉगिन',
    // The ending that means "after" is part of the unit word, so the number goes in front of it
    // bare.
    resendIn: (seconds) => `${String(seconds)} सेकंदांनी OTP पुन्हा पाठवा`,
    // Each branch carries its own inflected unit, सेकंदांनी or मिनिटांनी, so no shared word for
    // "after" follows the placeholder as it does in Hindi. A change to one branch needs its match
    // in the other.
    tooManyTries: (wait) =>
      `खूप प्रयत्न झाले, कृपया ${'seconds' in wait ? `${String(wait.seconds)} सेकंदांनी` : `${String(wait.minutes)} मिनिटांनी`} पुन्हा प्रयत्न करा`,
    otpSent: {
      message: 'OTP ची विनंती पाठवली',
      description: 'कृपया थांबा, OTP येण्यास 15 सेकंदांपर्यंत वेळ लागू शकतो.',
    },
    couldNotSend: 'OTP पाठवता आला नाही, कृपया नंतर पुन्हा प्रयत्न करा',
    unregistered: 'हा मोबाईल नंबर नोंदणीकृत नाही',
    invalidOtp: 'OTP चुकीचा आहे',
    mobileHasSpaces: 'मोबाईल नंबरमध्ये मोकळी जागा असू शकत नाही',
    mobileEmpty: 'कृपया मोबाईल नंबर टाका',
    mobileInvalid: 'मोबाईल नंबर बरोबर नाही',
    otpHasSpaces: 'OTP मध्ये मोकळी जागा असू शकत नाही',
    otpEmpty: 'कृपया OTP टाका',
    otpLength: 'OTP 6 अंकी असावा',
    sessionEnded: 'तुमचे सत्र संपले आहे. कृपया पुन्हा लॉगिन करा.',
  },
  picker: {
    prompt: ' कृपया विद्यार्थी निवडा',
  },
  welcome: {
    updateTip: {
      title: 'अपडेट',
      message: 'ॲपची नवीन आवृत्ती उपलब्ध आहे, तुम्हाला अपडेट करायचे आहे का?',
    },
    noConnection: {
      title: 'इंटरनेट कनेक्शन नाही',
      message: 'डेटा कनेक्शन नाही किंवा नेटवर्क खूप धीमे आहे, कृपया तुमचे डेटा कनेक्शन तपासा आणि पुन्हा प्रयत्न करा',
    },
    update: 'अपडेट करा',
    cancel: 'रद्द करा',
    ok: 'ठीक आहे',
    schoolLogo: 'शाळेचा लोगो',
    welcomeTo: 'आपले स्वागत आहे',
    // The name goes through without an ending, so the texts around it must read well next to a
    // bare name.
    schoolOf: (name) => name,
    managementSystem: 'शाळा व्यवस्थापन प्रणाली',
  },
};
