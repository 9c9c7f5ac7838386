// The screens by route and the hash-history router every window reads its screen from. Each screen
// is a module of its own, fetched the first time its route is entered and kept for the life of the
// page. There is no catch-all: a route that matches nothing (such as "shortVideo") shows nothing.

import { createRouter, createWebHashHistory, type RouteRecordRaw, type RouterHistory } from 'vue-router';

export const routes: RouteRecordRaw[] = [
  { path: '/', redirect: '/login' },
  { path: '/login', name: 'login', component: () => import('../../core/login/LoginScreen.vue') },
  { path: '/home', name: 'home', component: () => import('../../home/HomeScreen.vue') },
  { path: '/room', name: 'room', component: () => import('../../calls/RoomPage.vue') },
  { path: '/avcallroom', name: 'avcallRoom', component: () => import('../../calls/AvCallRoom.vue') },
  { path: '/invite', name: 'invite', component: () => import('../../calls/InviteScreen.vue') },
  { path: '/fatesky', name: 'fateSky', component: () => import('../../feeds/FateSkyScreen.vue') },
  { path: '/topic', name: 'topic', component: () => import('../../feeds/TopicScreen.vue') },
  { path: '/media', name: 'media', component: () => import('../../messages/media/MediaWindow.vue') },
  {
    path: '/international',
    name: 'international',
    component: () => import('../../feeds/InternationalScreen.vue'),
  },
  {
    path: '/korvanInfo',
    name: 'korvanInfo',
    component: () => import('../../home/korvan-info/KorvanInfo.vue'),
  },
  { path: '/capture', name: 'capture', component: () => import('../../home/CaptureScreen.vue') },
];

/** The window's router. The hash history reads "#korvanInfo" as "#/korvanInfo": a packaged build
 * loads its pages with the bare route name as the hash. */
export function createWindowRouter(history: RouterHistory = createWebHashHistory()) {
  return createRouter({ history, routes });
}
