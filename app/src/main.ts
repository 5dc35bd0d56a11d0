import { createSSRApp } from 'vue'
import App from './App.vue'
import { installRequestInterceptor } from './common/interceptor'

// The interceptor must be in place before the first page asks for anything.
installRequestInterceptor()

export function createApp() {
  const app = createSSRApp(App)
  return { app }
}
