// What a patient is told when a form or a write is refused, where the phone checks before
// sending and the server checks again: one text for both, so the patient reads the same words
// whichever side refused.
import { PASSWORD_RULE } from './models/user.js'

export const REFUSAL_TEXTS = {
  badPhone: '手机号码非法',
  passLength: `密码长度应为${PASSWORD_RULE.min}到${PASSWORD_RULE.max}位`,
  passMismatch: '两次输入的新密码不一致',
  noSmsCode: '请输入短信验证码',
  emptyMessage: '消息不能为空',
  foodTwice: '您已增加过此食物',
  noFood: '食物不存在',
  badRecipeValue: '请输入正确值',
  noArticle: '文章没有找到',
} as const
