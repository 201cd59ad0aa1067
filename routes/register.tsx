export { default } from '@/screens/RegisterScreen/RegisterScreen';
