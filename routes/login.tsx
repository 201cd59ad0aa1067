export { default } from '@/screens/LoginScreen/LoginScreen';
