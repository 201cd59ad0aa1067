export { default } from '@/screens/PreferidosScreen/PreferidosScreen';
