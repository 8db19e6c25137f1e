// The companion parses every request it hears or is typed: the whole parse of a table of requests
// in three languages against only their normalising, its first step.
import { normaliseRequest, parseRequest } from '../src/core/companion/request_parser';
import type { BenchRow } from './bench';

const now = new Date(2026, 11, 16, 18, 0);
// prettier-ignore
const requests = [
  'Okay, thank you!', 'ओरियल, धन्यवाद', 'ಧನ್ಯವಾದಗಳು',
  'Remind me every day at 8 to walk', 'रोज़ सुबह 8 बजे याद दिलाना', 'ಪ್ರತಿದಿನ ಬೆಳಿಗ್ಗೆ 8 ಗಂಟೆಗೆ ನೆನಪಿಸಿ',
  'I have an appointment with doctor Rao tomorrow at 5 pm', 'कल शाम 5 बजे डॉक्टर का अपॉइंटमेंट है',
  'ನಾಳೆ ಸಂಜೆ 5 ಗಂಟೆಗೆ ಅಪಾಯಿಂಟ್ಮೆಂಟ್ ಇದೆ', 'Delete the milk reminder', 'दूध वाला रिमाइंडर हटाओ',
  'ಹಾಲಿನ ಜ್ಞಾಪನೆ ಅಳಿಸಿ', 'start left hand tapping', 'बाएं हाथ से टैप शुरू करो', 'ಎಡ ಕೈ ಟ್ಯಾಪ್ ಶುರು ಮಾಡಿ',
  'Take me to my results', 'नतीजे दिखाओ', 'ಫಲಿತಾಂಶ ತೋರಿಸಿ', 'Hey Oriel, please open my habits',
  'what is the weather like today in Bengaluru',
];

export const rows: BenchRow[] = [
  {
    name: `parseRequest of ${requests.length} requests ×50 (vs normaliseRequest alone)`,
    iterations: 31,
    baseline: () => {
      let n = 0;
      for (let i = 0; i < 50; i++) for (const r of requests) n += normaliseRequest(r).length;
      return Promise.resolve(n);
    },
    subject: () => {
      let n = 0;
      for (let i = 0; i < 50; i++) for (const r of requests) n += parseRequest(r, now).hash;
      return Promise.resolve(n);
    },
  },
];
