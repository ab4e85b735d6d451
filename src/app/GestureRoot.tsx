// The gestures' root view, which the phone's gesture system needs above every screen.
export { GestureHandlerRootView as GestureRoot } from 'react-native-gesture-handler';
