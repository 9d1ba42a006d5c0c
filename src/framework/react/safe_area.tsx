// The phone's safe area: the library's provider, which measures it natively.
export { SafeAreaInsetsContext, SafeAreaProvider, SafeAreaView } from 'react-native-safe-area-context';
