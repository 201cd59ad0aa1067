export { default } from '@/screens/ForgotPasswordScreen/ForgotPasswordScreen';
