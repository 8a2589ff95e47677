import { createApp } from 'vue';
import { MyApp } from './MyApp';
import { bindHistory } from './common/navigation';

// The splash draws from index.html's own styles; the app's stylesheet loads
// beside it instead of holding back the first paint.
void import('./styles.css');

bindHistory();
createApp(MyApp).mount('#app');
