// The plain page of the bench: Vue rendering a few elements, the floor of any Vue start-up.
import { createApp, h } from 'vue'

createApp({
  render: () =>
    h('section', { 'data-page': 'pages/login/login' }, [
      h('h1', 'Quillet'),
      h('input', { placeholder: '请输入用户名' }),
      h('input', { placeholder: '请输入密码', type: 'password' }),
      h('button', { type: 'button' }, '登 录'),
    ]),
}).mount('#app')
