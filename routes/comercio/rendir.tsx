export { default } from '@/screens/RendirScreen/RendirScreen';
