export { default } from '@/screens/SeguirPedido/SeguirPedido';
