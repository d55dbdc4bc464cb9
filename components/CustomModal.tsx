// Interface of the app's one message dialog; the full drawing comes with the shell work.
import { Modal, Pressable, Text, View } from 'react-native';

export interface CustomModalProps {
  visible: boolean;
  message: string;
  onClose: () => void;
  showConfirmButtons?: boolean;
  onConfirm?: () => void;
  isNoticeTrue?: boolean;
}

/**
 * The dialog never hides itself: each handler only reports a press, and the owner must set visible
 * to false. Android's back button arrives through onRequestClose, so it counts as Cancel or OK.
 * Confirm calls onConfirm alone, without onClose, and does nothing when onConfirm is omitted.
 */
export function CustomModal({ visible, message, onClose, showConfirmButtons, onConfirm }: CustomModalProps) {
  return (
    <Modal visible={visible} transparent onRequestClose={onClose}>
      <View>
        <Text>{message}</Text>
        {showConfirmButtons ? (
          <>
            <Pressable onPress={onClose}><Text>Cancel</Text></Pressable>
            <Pressable onPress={() => onConfirm?.()}><Text>Confirm</Text></Pressable>
          </>
        ) : (
          <Pressable onPress={onClose}><Text>OK</Text></Pressable>
        )}
      </View>
    </Modal>
  );
}

export default CustomModal;
