export { default } from '@/screens/NewPasswordScreen/NewPasswordScreen';
