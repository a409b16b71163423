// The bare login of the bench: a login form of Vue and Vant components and nothing else, shown at
// once (no launch screen, no version request, no stored sign-in to read).
import { createApp } from 'vue'
import BareLogin from './BareLogin.vue'

createApp(BareLogin).mount('#app')
