// The pages our client is measured against, each built from this project's own packages and
// written the plain way a team would write it, doing what the measured screen does and no more:
// - the one-component app: the floor of any Vue page;
// - the conventional home: vue-router (hash history), Pinia and Vant's tab bar, nav bar, swipe
//   and cell, each with its own style; the token in localStorage; the member list asked of the
//   server by a store on mount, each student's name drawn on a card in a swipe;
// - the same-protocol map: a plain Leaflet page that on a tap starts loading Leaflet, waits the
//   location tab's 200 ms wake-up delay, asks for the member list and then for the first
//   student's position, centres a map on the fix and draws one marker whose bubble names the
//   fix's age.
import { build } from 'vite';
import vue from '@vitejs/plugin-vue';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const out = join(root, 'bench-results');

const page = (head = '') =>
  '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">' +
  `${head}</head><body><div id="app"></div><script type="module" src="./main.ts"></script></body></html>`;

async function buildPage(name: string, files: Record<string, string>, withVue: boolean): Promise<string> {
  const src = join(out, `${name}-src`);
  rmSync(src, { recursive: true, force: true });
  mkdirSync(src, { recursive: true });
  for (const [file, text] of Object.entries(files)) writeFileSync(join(src, file), text);
  const outDir = join(out, name);
  await build({
    root: src,
    base: './',
    configFile: false,
    logLevel: 'warn',
    plugins: withVue ? [vue()] : [],
    resolve: { alias: { vue: join(root, 'node_modules/vue') } },
    build: { outDir, emptyOutDir: true, target: 'es2020' },
  });
  return outDir;
}

export const buildOneComponent = (): Promise<string> =>
  buildPage(
    'baseline',
    {
      'index.html': page(),
      'main.ts':
        "import { createApp } from 'vue';\nimport App from './App.vue';\ncreateApp(App).mount('#app');\n",
      'App.vue': '<template><h1>Hello</h1></template>\n',
    },
    true,
  );

const HOME_MAIN = `import { createApp } from 'vue';
import { createPinia } from 'pinia';
import { createRouter, createWebHashHistory } from 'vue-router';
import App from './App.vue';
import Home from './Home.vue';

const router = createRouter({
  history: createWebHashHistory(),
  routes: [
    { path: '/', redirect: '/mine' },
    { path: '/mine', component: Home },
    { path: '/:tab(location|report|add|messages)', component: Home },
  ],
});
createApp(App).use(createPinia()).use(router).mount('#app');
`;

const HOME_STORE = `import { defineStore } from 'pinia';

interface Member { studentId: number; sdcStudent: { name: string } }

export const useStudents = defineStore('students', {
  state: () => ({ list: [] as Member[], loading: false }),
  actions: {
    async load() {
      this.loading = true;
      try {
        const reply = await fetch('/api/sdcStuParent/getStudentList', {
          method: 'POST',
          headers: { Authorization: localStorage.getItem('token') ?? '' },
        });
        this.list = (await reply.json()).data ?? [];
      } finally {
        this.loading = false;
      }
    },
  },
});
`;

const HOME_APP = `<script setup lang="ts">
import { Tabbar, TabbarItem } from 'vant';
import 'vant/es/tabbar/style/index';
import 'vant/es/tabbar-item/style/index';
</script>

<template>
  <router-view />
  <Tabbar route>
    <TabbarItem to="/location" icon="location-o">定位</TabbarItem>
    <TabbarItem to="/report" icon="records-o">上报</TabbarItem>
    <TabbarItem to="/add" icon="add-o">添加</TabbarItem>
    <TabbarItem to="/messages" icon="chat-o">消息</TabbarItem>
    <TabbarItem to="/mine" icon="user-o">我的</TabbarItem>
  </Tabbar>
</template>
`;

const HOME_PAGE = `<script setup lang="ts">
import { onMounted } from 'vue';
import { Cell, CellGroup, NavBar, Swipe, SwipeItem } from 'vant';
import 'vant/es/nav-bar/style/index';
import 'vant/es/swipe/style/index';
import 'vant/es/swipe-item/style/index';
import 'vant/es/cell/style/index';
import 'vant/es/cell-group/style/index';
import { useStudents } from './students';

const students = useStudents();
onMounted(() => students.load());
</script>

<template>
  <NavBar title="我的" />
  <Swipe class="cards" :loop="false" indicator-color="#1989fa">
    <SwipeItem v-for="row in students.list" :key="row.studentId">
      <div class="card"><p class="home__name">{{ row.sdcStudent.name }}</p></div>
    </SwipeItem>
  </Swipe>
  <CellGroup inset>
    <Cell title="定位设置" is-link />
    <Cell title="监护人" is-link />
    <Cell title="设置" is-link />
  </CellGroup>
</template>

<style>
.cards { height: 160px; }
.card { margin: 12px; height: 136px; border-radius: 12px; background: #3c8cff; color: #fff; }
.home__name { margin: 0; padding: 24px; font-size: 20px; }
</style>
`;

export const buildConventionalHome = (): Promise<string> =>
  buildPage(
    'conventional-home',
    {
      'index.html': page(),
      'main.ts': HOME_MAIN,
      'students.ts': HOME_STORE,
      'App.vue': HOME_APP,
      'Home.vue': HOME_PAGE,
    },
    true,
  );

const MAP_MAIN = `const wait = (ms: number) => new Promise((done) => setTimeout(done, ms));
const ask = async (path: string, method = 'GET') => {
  const reply = await fetch('/api' + path, { method, headers: { Authorization: localStorage.getItem('token') ?? '' } });
  return (await reply.json()).data;
};
// "N分钟前" from the fix's "yyyy-MM-dd HH:mm:ss".
const age = (time: string) => {
  const minutes = Math.max(0, Math.floor((Date.now() - new Date(time.replace(' ', 'T')).getTime()) / 60000));
  if (minutes < 1) return '刚刚';
  if (minutes < 60) return minutes + '分钟前';
  if (minutes < 1440) return Math.floor(minutes / 60) + '个小时前';
  return Math.floor(minutes / 1440) + '天前';
};

document.getElementById('go')!.addEventListener('click', async () => {
  const leaflet = Promise.all([import('leaflet'), import('leaflet/dist/leaflet.css')]);
  await wait(200);
  const members = await ask('/sdcStuParent/getStudentList', 'POST');
  const fix = await ask('/sdcStuParent/getStudentAddressById?studentId=' + members[0].studentId);
  const [{ default: L }] = await leaflet;
  const map = L.map('map', { zoomControl: false, attributionControl: false });
  map.setView([fix.latitude, fix.longitude], 16);
  const html = document.createElement('div');
  const bubble = document.createElement('div');
  bubble.className = 'host-map-bubble';
  bubble.textContent = age(fix.updateTime);
  bubble.style.cssText = 'position:absolute;left:-20px;top:-37px;padding:10px;border:1px solid #b3e0fd;border-radius:10px;background:#fff;font-size:16px;white-space:nowrap';
  html.append(bubble);
  L.marker([fix.latitude, fix.longitude], { icon: L.divIcon({ html, className: '', iconSize: [40, 53], iconAnchor: [20, 53] }) }).addTo(map);
});
`;

export const buildSameProtocolMap = (): Promise<string> =>
  buildPage(
    'same-protocol-map',
    {
      'index.html': page(
        '<style>html,body{margin:0;height:100%}#map{position:absolute;inset:0;background:#eef1f4}</style>',
      ).replace(
        '<div id="app"></div>',
        '<div id="map"></div><button id="go" style="position:fixed;bottom:0;z-index:9999">定位</button>',
      ),
      'main.ts': MAP_MAIN,
    },
    false,
  );
