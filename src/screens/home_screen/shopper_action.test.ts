/*
 * Two tables pin down the French dialog texts and the choice between the input record and that
 * dialog. The first calls questionFor directly and compares the whole object it returns. The
 * second hands shopperWants a fake web view and fake questions, then checks both the answer and
 * how often the shopper was asked.
 */
import { FakeShopperQuestions } from '../../platform/shopper_questions/fake_shopper_questions';
import { FakeWebViewController } from '../../platform/webview/fake_webview';
import { questionFor, shopperWants, type ShopperAction } from './shopper_action';

describe('the questions the app asks the shopper', () => {
  // The cut counts the scheme too: `tel:` takes 4 characters, so 116 of the 300 digits reach the
  // limit of 120 before the dots are added. `constructor:x` needs the own-property lookup in
  // questionFor, since plain indexing would find the function inherited from Object and put it in
  // the title.
  it.each([
    [
      { kind: 'launch', url: 'tel:+33123456789' },
      "Ouvrir l'application Téléphone ?",
      'tel:+33123456789',
      'Ouvrir',
    ],
    [
      { kind: 'launch', url: 'SMS:+33612345678?body=x' },
      "Ouvrir l'application Messages ?",
      'SMS:+33612345678?body=x',
      'Ouvrir',
    ],
    [
      { kind: 'launch', url: 'mailto:contact@sorvanta.com' },
      "Ouvrir l'application Mail ?",
      'mailto:contact@sorvanta.com',
      'Ouvrir',
    ],
    // Any app at all: no name the address could make up.
    [
      { kind: 'launch', url: 'intent://scan/#Intent;scheme=zxing;end' },
      'Ouvrir une autre application ?',
      'intent://scan/#Intent;scheme=zxing;end',
      'Ouvrir',
    ],
    [{ kind: 'launch', url: 'constructor:x' }, 'Ouvrir une autre application ?', 'constructor:x', 'Ouvrir'],
    // A right-to-left override cannot turn the address shown around; a long one is cut.
    [
      { kind: 'launch', url: 'tel:+33\u202E1234' },
      "Ouvrir l'application Téléphone ?",
      'tel:+331234',
      'Ouvrir',
    ],
    [
      { kind: 'launch', url: `tel:${'1'.repeat(300)}` },
      "Ouvrir l'application Téléphone ?",
      `tel:${'1'.repeat(116)}...`,
      'Ouvrir',
    ],
    [{ kind: 'share' }, 'Partager depuis cette page ?', undefined, 'Partager'],
    [{ kind: 'notifications' }, 'Recevoir les notifications de la boutique ?', undefined, 'Continuer'],
    [{ kind: 'stopNotifications' }, 'Ne plus recevoir les notifications ?', undefined, 'Confirmer'],
    [
      { kind: 'step', host: 'paiement.example' },
      'Continuer sur paiement.example ?',
      "La page s'ouvre dans l'application.",
      'Continuer',
    ],
  ] as [ShopperAction, string, string | undefined, string][])(
    '%j asks %s',
    (action, title, message, confirm) => {
      expect(questionFor(action)).toEqual({ title, confirm, ...(message !== undefined ? { message } : {}) });
    },
  );

  // Where the app ran first, the recorded input and the dialog's answer disagree, so a result
  // taken from the wrong source fails the row. The last row does the same for the dialog: the
  // input is true, yet the shopper's no wins.
  it.each([
    ['the app ran first: the record answers, nobody is asked', true, true, false, true, 0],
    ['the app ran first, no input', true, false, true, false, 0],
    ['the app did not run first: the shopper says yes', false, true, true, true, 1],
    [
      'the app did not run first: the shopper says no, whatever the record says',
      false,
      true,
      false,
      false,
      1,
    ],
  ])('%s', async (_name, ranFirst, input, yes, wanted, questions) => {
    const web = new FakeWebViewController();
    web.ranFirst = ranFirst;
    web.activation = () => input;
    const asked = new FakeShopperQuestions();
    asked.answer = yes;
    // ShopperActionDoor asks for just these two members, so no home screen state has to be
    // mounted.
    const s = { services: { questions: asked }, _webViewController: web };
    expect(await shopperWants(s, { kind: 'share' })).toBe(wanted);
    expect(asked.asked).toHaveLength(questions);
  });
});
