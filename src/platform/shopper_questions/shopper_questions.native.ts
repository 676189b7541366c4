import { Alert } from 'react-native';

import { CANCEL_LABEL, type ShopperQuestion, type ShopperQuestions } from './index';

/** The system's alert dialog (UIAlertController, Android's AlertDialog). */
export function createShopperQuestions(): ShopperQuestions {
  return {
    ask: (question: ShopperQuestion) =>
      new Promise<boolean>((resolve) => {
        Alert.alert(
          question.title,
          question.message,
          [
            { text: CANCEL_LABEL, style: 'cancel', onPress: () => resolve(false) },
            { text: question.confirm, onPress: () => resolve(true) },
          ],
          // Android: a tap beside the dialog or the back key dismisses it.
          { cancelable: true, onDismiss: () => resolve(false) },
        );
      }),
  };
}
