// Texts of the finished-ride sheet in the three languages; they travel with the sheet's code.
import { screenTexts } from '../i18n/screenI18n';
import { identityTexts } from './identityTexts';

/**
 * Keeps the finished-ride wording under the same keys in Russian, Kyrgyz and English, then merges
 * it with the identity check's texts and hands the result to screenTexts. In each language the
 * identity texts are spread first, so a key present in both tables ends up with the value from
 * this one. A new key belongs in all three blocks, under the same name. The markers {sum} and
 * {app} stand in every translation and have to survive rewording unchanged, since they mark where
 * values go. tagsGood and tagsBad are also names that tagsHeading in the rating rules returns, so
 * renaming them means changing both places.
 */
const completedTexts = {
  ru: {
    completedTitle: 'Поездка завершена',
    completedDelivery: 'Доставка завершена',
    waitingFee: 'включая ожидание',
    payCash: 'Оплатите водителю наличными',
    payTransfer: 'Переведите {sum} водителю',
    payTransferSteps:
      'Откройте {app} → «Переводы» → «По номеру телефона», вставьте номер и сумму. Водитель подтвердит получение.',
    payNoPhone: 'Водитель не указал номер для перевода — уточните у него в чате.',
    paid: 'Оплата получена',
    rateHint: 'Оценка поможет нам и водителю',
    rateComment: 'Что понравилось или нет?',
    rateThanks: 'Спасибо за оценку!',
    tagsGood: 'Что понравилось?',
    tagsBad: 'Что пошло не так?',
    tipsTitle: 'Чаевые водителю',
    tipsHint: 'По желанию — переводом напрямую водителю (MBank, О!Деньги, Элсом). Мы не берём комиссию.',
    likeLastTime: 'Как в прошлый раз',
    backHome: 'На главную',
  },
  ky: {
    completedTitle: 'Сапар аяктады',
    completedDelivery: 'Жеткирүү аяктады',
    waitingFee: 'күтүүнү кошо алганда',
    payCash: 'Айдоочуга накталай төлөңүз',
    payTransfer: '{sum} айдоочуга которуңуз',
    payTransferSteps:
      '{app} ачыңыз → «Которуулар» → «Телефон номери боюнча», номерди жана сумманы киргизиңиз. Айдоочу акча келгенин ырастайт.',
    payNoPhone: 'Айдоочу которуу үчүн номер көрсөткөн жок — чатта андан сураңыз.',
    paid: 'Төлөм алынды',
    rateHint: 'Баа бизге жана айдоочуга жардам берет',
    rateComment: 'Эмне жакты же жаккан жок?',
    rateThanks: 'Баа бергениңиз үчүн рахмат!',
    tagsGood: 'Эмне жакты?',
    tagsBad: 'Эмне туура эмес болду?',
    tipsTitle: 'Айдоочуга чайпул',
    tipsHint: 'Кааласаңыз — түз айдоочуга которуу менен (MBank, О!Деньги, Элсом). Биз комиссия албайбыз.',
    likeLastTime: 'Өткөн жолкудай',
    backHome: 'Башкы бетке',
  },
  en: {
    completedTitle: 'Ride completed',
    completedDelivery: 'Delivery completed',
    waitingFee: 'including waiting',
    payCash: 'Pay the driver in cash',
    payTransfer: 'Transfer {sum} to the driver',
    payTransferSteps:
      'Open {app} → “Transfers” → “By phone number”, paste the number and the amount. The driver will confirm receipt.',
    payNoPhone: 'The driver has not given a number for transfers — ask in the chat.',
    paid: 'Payment received',
    rateHint: 'Your rating helps us and the driver',
    rateComment: 'What did you like or not?',
    rateThanks: 'Thank you for your rating!',
    tagsGood: 'What did you like?',
    tagsBad: 'What went wrong?',
    tipsTitle: 'Tip the driver',
    tipsHint: 'If you like — by transfer straight to the driver (MBank, O!Dengi, Elsom). We take no commission.',
    likeLastTime: 'Same as last time',
    backHome: 'Back to the map',
  },
};

/** The finished-ride sheet's texts and the rating texts it shares with the identity check. */
export const useCompletedTexts = screenTexts({
  ru: { ...identityTexts.ru, ...completedTexts.ru },
  ky: { ...identityTexts.ky, ...completedTexts.ky },
  en: { ...identityTexts.en, ...completedTexts.en },
});
