/** The phone's navigator: each screen a native one, with the platform's own transitions. */
export { createNativeStackNavigator as createStackNavigator } from '@react-navigation/native-stack';
