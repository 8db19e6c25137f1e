/** One language's wording of a purpose: its title, summary and the full notice text. */
export interface NoticeText {
  /**
   * Keep version numbers out of this text. The listing sends it unchanged as the purpose title,
   * and adds the version in brackets to the notice title once the version is above 1.
   */
  title: string;
  /**
   * Used twice: it is sent on its own in the listing, and it is also the opening of the finished
   * body. Changing it therefore changes the full notice too, and the detail that follows should
   * still read on from it.
   */
  summary: string;
  /**
   * Holds the finished text, not just the detail written in the list below. It is the summary, a
   * space, the detail, a blank line and the closing note of the language, so a client that shows
   * the body under the summary repeats that summary.
   */
  body: string;
}

/**
 * Adding a language here makes the compiler ask for its wording in each purpose and for its
 * closing note. It does not ask for an entry in the languages array of consent.ts, which has to be
 * extended by hand; until then a request for the new language is answered in English, although its
 * texts exist.
 */
export type NoticeLanguage = 'en' | 'hi' | 'kn';

/**
 * Holds the starting state of a purpose, which does not change while the server runs: switches and
 * notice versions are kept apart from it. Editing the wording does not raise the version either,
 * because the version is read from the database alone. People who agreed to the earlier wording
 * would then still count as having agreed to the current version until a new one is published.
 */
export interface PurposeDefinition {
  /**
   * Has to be unique, since a lookup takes the first match and a second entry with the same code
   * would be listed but never decided on. It is also the key of the switches, the notice versions
   * and the stored consents. Renaming a code leaves those rows behind under the old name, so the
   * renamed purpose starts again at version 1 and a person's status for it reads not_asked.
   */
  code: string;
  /**
   * Only the default; a switch set through the control API takes precedence until the next reset.
   * A purpose that is off is still listed, with enabled false, and can still be declined or
   * withdrawn, but a grant gets a 409. The research entry starts this way: granting it fails until
   * it is switched on, and after a reset it fails again.
   */
  enabled: boolean;
  /**
   * Passed through to the listing for the client to use. The decision rules do not read it, so a
   * purpose marked core is granted, declined and withdrawn by the same steps as the others. Here
   * only the service entry sets it.
   */
  core: boolean;
  /**
   * The record type demands an entry for each language, which is why the listing can pick a text
   * by language without checking that it is there. Falling back to English happens earlier, when
   * the requested locale is turned into one of these languages.
   */
  texts: Record<NoticeLanguage, NoticeText>;
}

/**
 * The closing paragraph shared by all notices, so one edit here changes the body of each purpose
 * in that language; the three wordings should be kept saying the same thing. It has to stand above
 * the list of purposes, because the list is built while the module loads and reads these texts at
 * that moment. Moving it below would make the import fail, as a const cannot be read before its
 * own line has run.
 */
const keepNote = {
  en: 'You can change this choice at any time in Privacy choices. ORIEL keeps wellness records. It does not give medical advice or watch for emergencies.',
  hi: 'आप यह विकल्प कभी भी गोपनीयता विकल्पों में बदल सकते हैं। ORIEL सेहत के रिकॉर्ड रखता है। यह चिकित्सा सलाह नहीं देता और आपात स्थितियों पर नज़र नहीं रखता।',
  kn: 'ನೀವು ಈ ಆಯ್ಕೆಯನ್ನು ಯಾವಾಗ ಬೇಕಾದರೂ ಗೌಪ್ಯತೆ ಆಯ್ಕೆಗಳಲ್ಲಿ ಬದಲಾಯಿಸಬಹುದು. ORIEL ಆರೋಗ್ಯ ದಾಖಲೆಗಳನ್ನು ಇಡುತ್ತದೆ. ಇದು ವೈದ್ಯಕೀಯ ಸಲಹೆ ನೀಡುವುದಿಲ್ಲ ಮತ್ತು ತುರ್ತು ಸ್ಥಿತಿಗಳನ್ನು ಗಮನಿಸುವುದಿಲ್ಲ.',
} as const;

/**
 * Each tuple is title, summary, detail, in that order, and the tuples come as English, Hindi,
 * Kannada. The compiler catches a tuple that is too short or too long, but not two texts or two
 * languages that have been swapped, because they share one type. Check the order by eye when
 * adding a purpose.
 */
function texts(
  en: [string, string, string],
  hi: [string, string, string],
  kn: [string, string, string],
): Record<NoticeLanguage, NoticeText> {
  // Joins the parts of one language. For the English voice entry the title stays "Voice
  // recordings", and the body runs from "ORIEL records your voice" through "No person listens to
  // it." and a space to "Only the measurements are kept", then a blank line and the English
  // closing note. The summary needs its own full stop, since only a space is put after it.
  const one = (language: NoticeLanguage, [title, summary, body]: [string, string, string]) => ({
    title,
    summary,
    body: `${summary} ${body}\n\n${keepNote[language]}`,
  });
  // The language code given here only selects the closing note; it is not compared with the
  // language of the tuple. Code and tuple must therefore be kept paired, or a Hindi notice would
  // end with a paragraph in another language and still compile.
  return { en: one('en', en), hi: one('hi', hi), kn: one('kn', kn) };
}

/** The purposes the server offers, in the order it lists them. */
export const purposeDefinitions: readonly PurposeDefinition[] = [
  {
    code: 'service',
    enabled: true,
    core: true,
    texts: texts(
      [
        'Keeping your wellness records',
        'ORIEL keeps the recordings you make and the measurements taken from them. Without this, nothing is recorded.',
        'Recordings are sealed on your phone, sent when there is a connection and deleted once measured; the measurements are kept as your records.',
      ],
      [
        'आपके सेहत के रिकॉर्ड रखना',
        'ORIEL आपकी बनाई रिकॉर्डिंग और उनसे लिए गए माप रखता है। इसके बिना कुछ भी रिकॉर्ड नहीं होता।',
        'रिकॉर्डिंग आपके फ़ोन पर सुरक्षित बंद रहती हैं, कनेक्शन मिलने पर भेजी जाती हैं और माप लेने के बाद हटा दी जाती हैं; माप आपके रिकॉर्ड के रूप में रखे जाते हैं।',
      ],
      [
        'ನಿಮ್ಮ ಆರೋಗ್ಯ ದಾಖಲೆಗಳನ್ನು ಇಡುವುದು',
        'ನೀವು ಮಾಡುವ ರೆಕಾರ್ಡಿಂಗ್‌ಗಳನ್ನು ಮತ್ತು ಅವುಗಳಿಂದ ತೆಗೆದ ಅಳತೆಗಳನ್ನು ORIEL ಇಡುತ್ತದೆ. ಇದಿಲ್ಲದೆ ಏನನ್ನೂ ರೆಕಾರ್ಡ್ ಮಾಡಲಾಗುವುದಿಲ್ಲ.',
        'ರೆಕಾರ್ಡಿಂಗ್‌ಗಳು ನಿಮ್ಮ ಫೋನ್‌ನಲ್ಲಿ ಮುಚ್ಚಿ ಇಡಲ್ಪಡುತ್ತವೆ, ಸಂಪರ್ಕ ಇದ್ದಾಗ ಕಳುಹಿಸಲ್ಪಡುತ್ತವೆ ಮತ್ತು ಅಳತೆಯ ನಂತರ ಅಳಿಸಲ್ಪಡುತ್ತವೆ; ಅಳತೆಗಳು ನಿಮ್ಮ ದಾಖಲೆಗಳಾಗಿ ಉಳಿಯುತ್ತವೆ.',
      ],
    ),
  },
  {
    code: 'voice',
    enabled: true,
    core: false,
    texts: texts(
      [
        'Voice recordings',
        'ORIEL records your voice during the voice and memory activities and measures it. No person listens to it.',
        'Only the measurements are kept; the sound itself is deleted after it has been measured.',
      ],
      [
        'आवाज़ की रिकॉर्डिंग',
        'आवाज़ और याददाश्त की गतिविधियों में ORIEL आपकी आवाज़ रिकॉर्ड करता है और उसे मापता है। कोई व्यक्ति उसे नहीं सुनता।',
        'सिर्फ़ माप रखे जाते हैं; आवाज़ खुद माप लेने के बाद हटा दी जाती है।',
      ],
      [
        'ಧ್ವನಿ ರೆಕಾರ್ಡಿಂಗ್',
        'ಧ್ವನಿ ಮತ್ತು ನೆನಪಿನ ಚಟುವಟಿಕೆಗಳಲ್ಲಿ ORIEL ನಿಮ್ಮ ಧ್ವನಿಯನ್ನು ರೆಕಾರ್ಡ್ ಮಾಡಿ ಅಳೆಯುತ್ತದೆ. ಯಾವ ವ್ಯಕ್ತಿಯೂ ಅದನ್ನು ಕೇಳುವುದಿಲ್ಲ.',
        'ಅಳತೆಗಳನ್ನು ಮಾತ್ರ ಇಡಲಾಗುತ್ತದೆ; ಧ್ವನಿಯನ್ನು ಅಳೆದ ನಂತರ ಅಳಿಸಲಾಗುತ್ತದೆ.',
      ],
    ),
  },
  {
    code: 'face',
    enabled: true,
    core: false,
    texts: texts(
      [
        'Face check',
        'Before some recordings, the phone checks that the face on camera is the person being recorded. The check runs on the phone.',
        'Only whether the check passed is sent; no picture of the face leaves the phone.',
      ],
      [
        'चेहरे की जाँच',
        'कुछ रिकॉर्डिंग से पहले फ़ोन जाँचता है कि कैमरे पर दिख रहा चेहरा उसी व्यक्ति का है जिसकी रिकॉर्डिंग हो रही है। यह जाँच फ़ोन पर ही होती है।',
        'सिर्फ़ यह भेजा जाता है कि जाँच सफल हुई या नहीं; चेहरे की कोई तस्वीर फ़ोन से बाहर नहीं जाती।',
      ],
      [
        'ಮುಖ ಪರಿಶೀಲನೆ',
        'ಕೆಲವು ರೆಕಾರ್ಡಿಂಗ್‌ಗಳ ಮೊದಲು, ಕ್ಯಾಮೆರಾದಲ್ಲಿರುವ ಮುಖ ರೆಕಾರ್ಡ್ ಆಗುತ್ತಿರುವ ವ್ಯಕ್ತಿಯದೇ ಎಂದು ಫೋನ್ ಪರಿಶೀಲಿಸುತ್ತದೆ. ಈ ಪರಿಶೀಲನೆ ಫೋನ್‌ನಲ್ಲೇ ನಡೆಯುತ್ತದೆ.',
        'ಪರಿಶೀಲನೆ ಯಶಸ್ವಿಯಾಯಿತೇ ಎಂಬುದನ್ನು ಮಾತ್ರ ಕಳುಹಿಸಲಾಗುತ್ತದೆ; ಮುಖದ ಯಾವ ಚಿತ್ರವೂ ಫೋನ್‌ನಿಂದ ಹೊರಗೆ ಹೋಗುವುದಿಲ್ಲ.',
      ],
    ),
  },
  {
    code: 'faceid',
    enabled: true,
    core: false,
    texts: texts(
      [
        'Your face template',
        'The phone keeps a sealed template of your face so that it can recognise you in the face check. It never leaves the phone.',
        'If you stop this, the template is deleted from the phone.',
      ],
      [
        'आपके चेहरे का टेम्पलेट',
        'फ़ोन आपके चेहरे का एक सुरक्षित बंद टेम्पलेट रखता है ताकि चेहरे की जाँच में आपको पहचान सके। यह कभी फ़ोन से बाहर नहीं जाता।',
        'यदि आप इसे रोकते हैं, तो टेम्पलेट फ़ोन से हटा दिया जाता है।',
      ],
      [
        'ನಿಮ್ಮ ಮುಖದ ಟೆಂಪ್ಲೇಟ್',
        'ಮುಖ ಪರಿಶೀಲನೆಯಲ್ಲಿ ನಿಮ್ಮನ್ನು ಗುರುತಿಸಲು ಫೋನ್ ನಿಮ್ಮ ಮುಖದ ಮುಚ್ಚಿದ ಟೆಂಪ್ಲೇಟ್ ಅನ್ನು ಇಡುತ್ತದೆ. ಅದು ಎಂದಿಗೂ ಫೋನ್‌ನಿಂದ ಹೊರಗೆ ಹೋಗುವುದಿಲ್ಲ.',
        'ನೀವು ಇದನ್ನು ನಿಲ್ಲಿಸಿದರೆ, ಟೆಂಪ್ಲೇಟ್ ಅನ್ನು ಫೋನ್‌ನಿಂದ ಅಳಿಸಲಾಗುತ್ತದೆ.',
      ],
    ),
  },
  {
    code: 'gfaceid',
    enabled: true,
    core: false,
    texts: texts(
      [
        "The guardian's face template",
        'The phone keeps a sealed template of the guardian’s face, to confirm who is helping with a recording. It never leaves the phone.',
        'If this is stopped, the guardian’s template is deleted from the phone.',
      ],
      [
        'अभिभावक के चेहरे का टेम्पलेट',
        'रिकॉर्डिंग में कौन मदद कर रहा है, यह पक्का करने के लिए फ़ोन अभिभावक के चेहरे का सुरक्षित बंद टेम्पलेट रखता है। यह कभी फ़ोन से बाहर नहीं जाता।',
        'यदि इसे रोका जाता है, तो अभिभावक का टेम्पलेट फ़ोन से हटा दिया जाता है।',
      ],
      [
        'ಪಾಲಕರ ಮುಖದ ಟೆಂಪ್ಲೇಟ್',
        'ರೆಕಾರ್ಡಿಂಗ್‌ಗೆ ಯಾರು ಸಹಾಯ ಮಾಡುತ್ತಿದ್ದಾರೆ ಎಂದು ಖಚಿತಪಡಿಸಲು ಫೋನ್ ಪಾಲಕರ ಮುಖದ ಮುಚ್ಚಿದ ಟೆಂಪ್ಲೇಟ್ ಅನ್ನು ಇಡುತ್ತದೆ. ಅದು ಎಂದಿಗೂ ಫೋನ್‌ನಿಂದ ಹೊರಗೆ ಹೋಗುವುದಿಲ್ಲ.',
        'ಇದನ್ನು ನಿಲ್ಲಿಸಿದರೆ, ಪಾಲಕರ ಟೆಂಪ್ಲೇಟ್ ಅನ್ನು ಫೋನ್‌ನಿಂದ ಅಳಿಸಲಾಗುತ್ತದೆ.',
      ],
    ),
  },
  {
    code: 'vault',
    enabled: true,
    core: false,
    texts: texts(
      [
        'Health-record documents',
        'ORIEL keeps the documents you add, such as reports and prescriptions, so that you can find and share them.',
        'Documents are stored encrypted and are shown only to you and the people you share them with.',
      ],
      [
        'सेहत के रिकॉर्ड के दस्तावेज़',
        'ORIEL आपके जोड़े गए दस्तावेज़, जैसे रिपोर्ट और पर्चे, रखता है ताकि आप उन्हें ढूँढ सकें और साझा कर सकें।',
        'दस्तावेज़ एन्क्रिप्ट करके रखे जाते हैं और सिर्फ़ आपको और उन लोगों को दिखते हैं जिनसे आप उन्हें साझा करते हैं।',
      ],
      [
        'ಆರೋಗ್ಯ ದಾಖಲೆ ಪತ್ರಗಳು',
        'ವರದಿಗಳು ಮತ್ತು ಔಷಧ ಚೀಟಿಗಳಂತಹ ನೀವು ಸೇರಿಸುವ ಪತ್ರಗಳನ್ನು ORIEL ಇಡುತ್ತದೆ, ಇದರಿಂದ ನೀವು ಅವುಗಳನ್ನು ಹುಡುಕಬಹುದು ಮತ್ತು ಹಂಚಿಕೊಳ್ಳಬಹುದು.',
        'ಪತ್ರಗಳನ್ನು ಗೂಢಲಿಪೀಕರಿಸಿ ಇಡಲಾಗುತ್ತದೆ ಮತ್ತು ನಿಮಗೆ ಹಾಗೂ ನೀವು ಹಂಚಿಕೊಂಡವರಿಗೆ ಮಾತ್ರ ತೋರಿಸಲಾಗುತ್ತದೆ.',
      ],
    ),
  },
  {
    code: 'sharing',
    enabled: true,
    core: false,
    texts: texts(
      [
        'Sharing with carers',
        'You can give people you choose, such as family or a carer, access to your records. Nothing is shared until you invite someone.',
        'You can end any access at any time; ORIEL shows who has looked at what.',
      ],
      [
        'देखभाल करने वालों के साथ साझा करना',
        'आप अपने चुने हुए लोगों, जैसे परिवार या देखभाल करने वाले, को अपने रिकॉर्ड देखने दे सकते हैं। जब तक आप किसी को न्योता न दें, कुछ भी साझा नहीं होता।',
        'आप कोई भी पहुँच कभी भी बंद कर सकते हैं; ORIEL दिखाता है कि किसने क्या देखा।',
      ],
      [
        'ಆರೈಕೆದಾರರೊಂದಿಗೆ ಹಂಚಿಕೆ',
        'ಕುಟುಂಬ ಅಥವಾ ಆರೈಕೆದಾರರಂತಹ ನೀವು ಆರಿಸುವ ಜನರಿಗೆ ನಿಮ್ಮ ದಾಖಲೆಗಳನ್ನು ನೋಡಲು ಅವಕಾಶ ನೀಡಬಹುದು. ನೀವು ಯಾರನ್ನಾದರೂ ಆಹ್ವಾನಿಸುವವರೆಗೆ ಏನನ್ನೂ ಹಂಚಿಕೊಳ್ಳಲಾಗುವುದಿಲ್ಲ.',
        'ನೀವು ಯಾವ ಅವಕಾಶವನ್ನೂ ಯಾವಾಗ ಬೇಕಾದರೂ ಕೊನೆಗೊಳಿಸಬಹುದು; ಯಾರು ಏನು ನೋಡಿದರು ಎಂದು ORIEL ತೋರಿಸುತ್ತದೆ.',
      ],
    ),
  },
  {
    code: 'everyday',
    enabled: true,
    core: false,
    texts: texts(
      [
        'Everyday organiser',
        'ORIEL keeps your journal, tasks, habits, appointments and reminders. They are yours to add and delete.',
        'Voice notes in the journal are sealed on the phone before they are kept.',
      ],
      [
        'रोज़ का आयोजक',
        'ORIEL आपकी डायरी, काम, आदतें, मुलाक़ातें और रिमाइंडर रखता है। इन्हें जोड़ना और हटाना आपके हाथ में है।',
        'डायरी के आवाज़ वाले नोट रखे जाने से पहले फ़ोन पर सुरक्षित बंद किए जाते हैं।',
      ],
      [
        'ದಿನನಿತ್ಯದ ಸಂಘಟಕ',
        'ORIEL ನಿಮ್ಮ ದಿನಚರಿ, ಕೆಲಸಗಳು, ಅಭ್ಯಾಸಗಳು, ಭೇಟಿಗಳು ಮತ್ತು ಜ್ಞಾಪನೆಗಳನ್ನು ಇಡುತ್ತದೆ. ಅವುಗಳನ್ನು ಸೇರಿಸುವುದು ಮತ್ತು ಅಳಿಸುವುದು ನಿಮ್ಮ ಕೈಯಲ್ಲಿದೆ.',
        'ದಿನಚರಿಯ ಧ್ವನಿ ಟಿಪ್ಪಣಿಗಳನ್ನು ಇಡುವ ಮೊದಲು ಫೋನ್‌ನಲ್ಲಿ ಮುಚ್ಚಲಾಗುತ್ತದೆ.',
      ],
    ),
  },
  {
    code: 'updates',
    enabled: true,
    core: false,
    texts: texts(
      [
        'News of coming features',
        'ORIEL notes that you want to hear about a feature and tells you when it is ready. Nothing else is sent to you.',
        'You can leave any waiting list at any time.',
      ],
      [
        'आने वाली सुविधाओं की ख़बर',
        'ORIEL नोट करता है कि आप किसी सुविधा के बारे में सुनना चाहते हैं और तैयार होने पर आपको बताता है। आपको और कुछ नहीं भेजा जाता।',
        'आप किसी भी प्रतीक्षा सूची से कभी भी हट सकते हैं।',
      ],
      [
        'ಬರಲಿರುವ ವೈಶಿಷ್ಟ್ಯಗಳ ಸುದ್ದಿ',
        'ನೀವು ಒಂದು ವೈಶಿಷ್ಟ್ಯದ ಬಗ್ಗೆ ಕೇಳಲು ಬಯಸುತ್ತೀರಿ ಎಂದು ORIEL ಗುರುತಿಸಿ, ಅದು ಸಿದ್ಧವಾದಾಗ ತಿಳಿಸುತ್ತದೆ. ಬೇರೆ ಏನನ್ನೂ ನಿಮಗೆ ಕಳುಹಿಸಲಾಗುವುದಿಲ್ಲ.',
        'ನೀವು ಯಾವ ಕಾಯುವ ಪಟ್ಟಿಯಿಂದಲೂ ಯಾವಾಗ ಬೇಕಾದರೂ ಹೊರಬರಬಹುದು.',
      ],
    ),
  },
  {
    code: 'usage',
    enabled: true,
    core: false,
    texts: texts(
      [
        'How the app is used',
        'ORIEL counts which pages are opened, to make the app easier to use. No recordings or results are part of it.',
        'The counts carry no name or phone number.',
      ],
      [
        'ऐप का उपयोग कैसे होता है',
        'ऐप को आसान बनाने के लिए ORIEL गिनता है कि कौन से पेज खोले गए। इसमें कोई रिकॉर्डिंग या नतीजे शामिल नहीं होते।',
        'इन गिनतियों में कोई नाम या फ़ोन नंबर नहीं होता।',
      ],
      [
        'ಆಪ್ ಹೇಗೆ ಬಳಸಲ್ಪಡುತ್ತದೆ',
        'ಆಪ್ ಬಳಸಲು ಸುಲಭವಾಗುವಂತೆ ಯಾವ ಪುಟಗಳನ್ನು ತೆರೆಯಲಾಗಿದೆ ಎಂದು ORIEL ಎಣಿಸುತ್ತದೆ. ಇದರಲ್ಲಿ ಯಾವ ರೆಕಾರ್ಡಿಂಗ್ ಅಥವಾ ಫಲಿತಾಂಶವೂ ಇರುವುದಿಲ್ಲ.',
        'ಈ ಎಣಿಕೆಗಳಲ್ಲಿ ಯಾವ ಹೆಸರು ಅಥವಾ ಫೋನ್ ಸಂಖ್ಯೆಯೂ ಇರುವುದಿಲ್ಲ.',
      ],
    ),
  },
  {
    code: 'crash',
    enabled: true,
    core: false,
    texts: texts(
      [
        'Crash reports',
        'When the app stops because of a fault, it sends a short report so that the fault can be fixed. The report holds no records.',
        'Names, numbers and codes are removed from the report before it is sent.',
      ],
      [
        'क्रैश रिपोर्ट',
        'जब ऐप किसी गड़बड़ी से रुक जाता है, तो वह एक छोटी रिपोर्ट भेजता है ताकि गड़बड़ी ठीक की जा सके। रिपोर्ट में कोई रिकॉर्ड नहीं होता।',
        'भेजने से पहले रिपोर्ट से नाम, नंबर और कोड हटा दिए जाते हैं।',
      ],
      [
        'ಕ್ರ್ಯಾಶ್ ವರದಿಗಳು',
        'ದೋಷದಿಂದ ಆಪ್ ನಿಂತುಹೋದಾಗ, ಆ ದೋಷವನ್ನು ಸರಿಪಡಿಸಲು ಅದು ಚಿಕ್ಕ ವರದಿಯನ್ನು ಕಳುಹಿಸುತ್ತದೆ. ವರದಿಯಲ್ಲಿ ಯಾವ ದಾಖಲೆಯೂ ಇರುವುದಿಲ್ಲ.',
        'ಕಳುಹಿಸುವ ಮೊದಲು ವರದಿಯಿಂದ ಹೆಸರುಗಳು, ಸಂಖ್ಯೆಗಳು ಮತ್ತು ಕೋಡ್‌ಗಳನ್ನು ತೆಗೆಯಲಾಗುತ್ತದೆ.',
      ],
    ),
  },
  {
    code: 'training',
    enabled: true,
    core: false,
    texts: texts(
      [
        'Keeping videos to improve measurements',
        'After your first session, ORIEL may keep your movement videos to improve how movements are measured. Without this, only movement points are sent.',
        'Kept videos are seen only by the team that improves the measurements and are deleted when you stop this.',
      ],
      [
        'माप सुधारने के लिए वीडियो रखना',
        'आपके पहले सत्र के बाद, ORIEL आपकी हरकतों के वीडियो रख सकता है ताकि हरकतों को मापने का तरीका बेहतर हो। इसके बिना सिर्फ़ हरकत के बिंदु भेजे जाते हैं।',
        'रखे गए वीडियो सिर्फ़ माप सुधारने वाली टीम देखती है और आपके रोकने पर हटा दिए जाते हैं।',
      ],
      [
        'ಅಳತೆಗಳನ್ನು ಸುಧಾರಿಸಲು ವೀಡಿಯೊಗಳನ್ನು ಇಡುವುದು',
        'ನಿಮ್ಮ ಮೊದಲ ಅವಧಿಯ ನಂತರ, ಚಲನೆಗಳನ್ನು ಅಳೆಯುವ ವಿಧಾನವನ್ನು ಸುಧಾರಿಸಲು ORIEL ನಿಮ್ಮ ಚಲನೆಯ ವೀಡಿಯೊಗಳನ್ನು ಇಡಬಹುದು. ಇದಿಲ್ಲದೆ ಚಲನೆಯ ಬಿಂದುಗಳನ್ನು ಮಾತ್ರ ಕಳುಹಿಸಲಾಗುತ್ತದೆ.',
        'ಇಟ್ಟ ವೀಡಿಯೊಗಳನ್ನು ಅಳತೆಗಳನ್ನು ಸುಧಾರಿಸುವ ತಂಡ ಮಾತ್ರ ನೋಡುತ್ತದೆ ಮತ್ತು ನೀವು ಇದನ್ನು ನಿಲ್ಲಿಸಿದಾಗ ಅಳಿಸಲಾಗುತ್ತದೆ.',
      ],
    ),
  },
  {
    code: 'research',
    enabled: false,
    core: false,
    texts: texts(
      [
        'Research studies',
        'ORIEL may one day invite you to take part in research studies. This is not open yet.',
        'Nothing is used for research until you agree to a named study.',
      ],
      [
        'शोध अध्ययन',
        'ORIEL किसी दिन आपको शोध अध्ययनों में भाग लेने का न्योता दे सकता है। यह अभी शुरू नहीं हुआ है।',
        'जब तक आप किसी नामित अध्ययन के लिए सहमति न दें, कुछ भी शोध के लिए उपयोग नहीं होता।',
      ],
      [
        'ಸಂಶೋಧನಾ ಅಧ್ಯಯನಗಳು',
        'ORIEL ಒಂದು ದಿನ ನಿಮ್ಮನ್ನು ಸಂಶೋಧನಾ ಅಧ್ಯಯನಗಳಲ್ಲಿ ಭಾಗವಹಿಸಲು ಆಹ್ವಾನಿಸಬಹುದು. ಇದು ಇನ್ನೂ ತೆರೆದಿಲ್ಲ.',
        'ನೀವು ಹೆಸರಿಸಿದ ಅಧ್ಯಯನಕ್ಕೆ ಒಪ್ಪುವವರೆಗೆ ಏನನ್ನೂ ಸಂಶೋಧನೆಗೆ ಬಳಸಲಾಗುವುದಿಲ್ಲ.',
      ],
    ),
  },
];
