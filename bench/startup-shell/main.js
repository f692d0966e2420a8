// The bare Ionic + Vue shell that start-up is measured against: one page, a header and a
// ten-item list, on the app's versions of Vue, Ionic and the router.
import { createApp, defineComponent, h } from 'vue';
import {
  IonApp,
  IonContent,
  IonHeader,
  IonItem,
  IonLabel,
  IonList,
  IonPage,
  IonRouterOutlet,
  IonTitle,
  IonToolbar,
  IonicVue,
} from '@ionic/vue';
import { createRouter, createWebHistory } from '@ionic/vue-router';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/palettes/dark.system.css';

const Home = defineComponent({
  render: () =>
    h(IonPage, null, () => [
      h(IonHeader, null, () => h(IonToolbar, null, () => h(IonTitle, null, () => 'Jogos'))),
      h(IonContent, null, () =>
        h(IonList, null, () =>
          Array.from({ length: 10 }, (_, i) =>
            h(IonItem, { key: i, 'data-testid': 'item' }, () =>
              h(IonLabel, null, () => `Item ${String(i + 1)}`),
            ),
          ),
        ),
      ),
    ]),
});

const router = createRouter({
  history: createWebHistory(),
  routes: [
    { path: '/', redirect: '/app/jogos' },
    { path: '/app/jogos', component: Home },
    { path: '/:p(.*)*', redirect: '/app/jogos' },
  ],
});

const app = createApp(() => h(IonApp, null, () => h(IonRouterOutlet)));
app.use(IonicVue);
app.use(router);
void router.isReady().then(() => app.mount('#app'));
