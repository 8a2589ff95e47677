import { createApp } from 'vue';
import { MyApp } from './MyApp';
import { bindHistory } from './common/navigation';

// The splash draws from index.html's own styles; the app's stylesheet loads
// beside it instead of holding back the first paint.
void import('./styles.css');

bindHistory();

// The app mounts in a task of its own, after the one that evaluated its code:
// on a slow device each stays short. (A message, not a timer: nothing waits on the clock.)
const start = new MessageChannel();
start.port1.onmessage = () => {
  start.port1.close();
  createApp(MyApp).mount('#app');
};
start.port2.postMessage(null);
