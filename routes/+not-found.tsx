export { default } from '@/screens/PantallaDeAviso/NoEncontrada';
