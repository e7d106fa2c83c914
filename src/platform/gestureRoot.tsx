/**
 * The root view the gesture library needs above every gesture of the app (on
 * the phone it hosts the native gesture handling).
 */
export { GestureHandlerRootView as GestureRoot } from 'react-native-gesture-handler';
