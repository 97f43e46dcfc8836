// What a patient is told about a field a write refuses: its Chinese label and what it allows.
// One table for the client's forms and the server's checks, by model and field.

export interface FieldText {
  label: string
  /** what the field allows, as a sentence that names it */
  rule?: string
}

const pick = (label: string) => `${label}请从列表中选择`
const day = (label: string) => `${label}应为“年-月-日”的日期，例如2025-03-01`
const upTo = (label: string, n: number) => `${label}不能超过${n}个字符`

export const FIELD_TEXTS: Readonly<Record<string, Readonly<Record<string, FieldText>>>> = {
  patient: {
    name: { label: '姓名', rule: '姓名为2~12位字母数字中文' },
    sex: { label: '性别', rule: '性别只能为男或女' },
    birth: { label: '出生日期', rule: day('出生日期') },
    bloodtype: { label: '血型', rule: '血型只能为A、B、AB、O或NA' },
    height: { label: '身高', rule: '身高为0~300之间的数字(cm)' },
    weight: { label: '体重', rule: '体重为0~500之间的数字(kg)' },
    email: { label: '电子邮箱', rule: '电子邮箱应形如name@example.com，不能超过100个字符' },
    marital: { label: '婚姻状况', rule: pick('婚姻状况') },
    race: { label: '民族', rule: pick('民族') },
    edu: { label: '学历', rule: pick('学历') },
    idcard: { label: '身份证号', rule: upTo('身份证号', 32) },
    job: { label: '工作单位', rule: '工作单位为至少6位字母数字中文，不能超过100个字符' },
    homeaddr: { label: '家庭住址', rule: '家庭住址为至少6位字母数字中文，不能超过200个字符' },
    citycode: { label: '所在地区', rule: pick('所在地区') },
  },
  user: {
    areaid: { label: '所在城市', rule: pick('所在城市') },
    pass: { label: '密码' },
    oldpass: { label: '当前密码' },
    vcode: { label: '短信验证码' },
  },
  im_msg: {
    dstid: { label: '收信人' },
    type: { label: '消息类型' },
    content: { label: '消息内容', rule: upTo('消息内容', 2000) },
    sendmill: { label: '发送时间' },
  },
  diet_meal: {
    atday: { label: '用餐日期', rule: day('用餐日期') },
    mtype: { label: '餐次', rule: '餐次只能为早餐、午餐、晚餐或加餐' },
    foods: { label: '食物', rule: '一餐的食物记录过多，请分次记录' },
  },
  drug_remind: {
    disease: { label: '疾病', rule: upTo('疾病', 100) },
    drug_name: { label: '药品名称', rule: upTo('药品名称', 100) },
    drug_dose: { label: '剂量', rule: upTo('剂量', 100) },
    drug_func: { label: '用法', rule: upTo('用法', 200) },
    drug_rate: { label: '服药频率', rule: pick('服药频率') },
    period: { label: '服药时间', rule: '服药时间为“时:分”的时间，例如08:00' },
    timestmp: { label: '开始日期' },
    endtime: { label: '结束日期' },
  },
  exam_log: {
    pid: { label: '心理测试' },
    atday: { label: '测试日期', rule: day('测试日期') },
    result: { label: '测试结果' },
    answers: { label: '答题记录', rule: '答题记录过长' },
  },
  im_recipe: {
    docid: { label: '开具医生' },
    catid: { label: '处方类别', rule: '处方类别只能为运动或饮食' },
    fromday: { label: '开始日期', rule: day('开始日期') },
    note: { label: '备注', rule: upTo('备注', 500) },
    attime: { label: '时间' },
    detail: { label: '处方内容', rule: '处方内容过长' },
  },
  sale_order: {
    status: { label: '订单状态' },
  },
  rel_doc: {
    docid: { label: '医生' },
    status: { label: '关联状态' },
    lastmill: { label: '时间' },
    lastmsg: { label: '留言', rule: upTo('留言', 100) },
    expired: { label: '有效期' },
  },
}

/** The label of a field, or undefined when the table has none. */
export function fieldLabel(model: string, field: string): string | undefined {
  return Object.hasOwn(FIELD_TEXTS, model) && Object.hasOwn(FIELD_TEXTS[model]!, field) ? FIELD_TEXTS[model]![field]!.label : undefined
}

/** The refusal of a value of a field: what it allows, or at least its label; never its internal name. */
export function fieldRefusal(model: string | undefined, field: string): string {
  const t = model && Object.hasOwn(FIELD_TEXTS, model) && Object.hasOwn(FIELD_TEXTS[model]!, field) ? FIELD_TEXTS[model]![field]! : undefined
  if (!t) return '提交的数据不正确'
  return t.rule ?? `${t.label}的值不正确`
}
