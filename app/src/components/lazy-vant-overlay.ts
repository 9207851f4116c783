import 'vant/es/overlay/style/index';

export { Overlay } from 'vant';
