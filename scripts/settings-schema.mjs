// The settings every part reads, with how a fresh machine gets a value. `fresh` makes a random
// value of the right shape; `value` is a plain default; an empty value means "not configured".
import { randomBytes, randomInt } from 'node:crypto'

/**
 * Every character here can stand in an environment file without quoting, which matters because
 * scripts/ensure-settings.mjs writes each generated value straight after `NAME=` with no quotes or
 * escapes. A space, `#`, quote or line break added to this set could change how the line is read
 * back. Used alone, the set serves VITE_QUERY_SIGN_TOKEN, whose four characters are to be letters
 * only, so digits belong in the constant below and not here.
 */
const LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz'
/**
 * Built on the letters, so a change to them reaches this set too, and with it the values drawn
 * from the default alphabet: the app id, the app secret, the demo password and the storage secret.
 * The order is upper case at 0–25, lower case at 26–51 and digits at 52–61, 62 characters in all.
 * The order does not affect the odds of a draw; a character listed twice would come up twice as
 * often.
 */
const ALNUM = LETTERS + '0123456789'

/**
 * Builds the text one independent draw at a time, so characters may repeat and two calls give
 * unrelated results. A caller that needs the same value again has to keep it, as the soak does by
 * reusing one environment across its restarts. Leaving out `alphabet` means letters and digits;
 * the demo account passes ten digits instead, and because the result is text a draw such as 0, 4,
 * 2, 7 stays "0427" with its leading zero. An empty alphabet with a positive length throws, since
 * `randomInt` needs an upper bound above zero.
 */
export function randomText(length, alphabet = ALNUM) {
  // Starting from a string means a length of zero, or a negative one, skips the loop and still
  // answers text, not undefined.
  let out = ''
  // `randomInt` comes from node:crypto, not `Math.random`, because these characters become secrets
  // and passwords; it also picks evenly over the range, which a remainder of a random byte would
  // not do for 62 characters. Its upper bound is exclusive, so the index runs from 0 to
  // `alphabet.length - 1` and cannot fall off the end. With the default set, a draw of 27 gives
  // "b" and a draw of 52 gives "0". Indexing goes by UTF-16 unit, so an alphabet should hold only
  // characters of one unit each; an emoji would be split in half.
  for (let i = 0; i < length; i++) out += alphabet[randomInt(alphabet.length)]
  // For a whole, non-negative length the result has exactly that many characters, which the
  // settings below count on: 4 for the sign token, 16 for the app id, 1024 for the app secret. A
  // fractional length rounds up, as 2.5 lets the loop run for 0, 1 and 2.
  return out
}

/** @type {{name: string, side: 'app' | 'server' | 'both', meaning: string, fresh?: () => string, value?: string}[]} */
export const SETTINGS = [
  { name: 'VITE_QUERY_BASE', side: 'app', value: '', meaning: '查询服务地址（协议+主机，无末尾“/”）；H5 构建中留空表示页面自身的来源' },
  { name: 'VITE_QUERY_SIGN_TOKEN', side: 'both', fresh: () => randomText(4, LETTERS), meaning: '查询服务访问口令，作为字段 sign 发送（四个字母）' },
  { name: 'VITE_API_BASE', side: 'app', value: '', meaning: 'App API 地址，以 “/sdk/app/” 结尾；H5 构建中留空表示页面来源 + /sdk/app/' },
  { name: 'VITE_API_APP_ID', side: 'both', fresh: () => randomText(16), meaning: '应用 id（16 位字母数字），作为 appid 发送' },
  { name: 'VITE_API_APP_SECRET', side: 'both', fresh: () => randomText(1024), meaning: 'App API 签名密钥（1024 位字母数字），从不发送' },
  { name: 'VITE_ERROR_MARKER', side: 'both', fresh: () => String(randomInt(1000, 10000)), meaning: '错误标记，四位数字，作为 error_msg 发送' },
  { name: 'VITE_AI_WORKFLOW_BASE', side: 'app', value: '', meaning: 'AI 网关地址；H5 构建中留空表示页面来源' },
  { name: 'VITE_AI_WORKFLOW_TOKEN', side: 'both', fresh: () => randomBytes(24).toString('hex'), meaning: '访问本项目 AI 网关的口令（不是托管工作流的口令）' },
  { name: 'VITE_AI_WORKFLOW_ID', side: 'both', fresh: () => String(7_000_000_000_000_000_000n + BigInt(randomInt(1, 2 ** 47))), meaning: 'AI 工作流 id' },
  {
    name: 'AI_WORKFLOW_UPSTREAM_URL',
    side: 'server',
    value: '',
    meaning: '托管 AI 工作流服务地址（请求转发到其 /v1/workflow/run）；留空时由本服务根据推荐引擎自行撰写报告',
  },
  { name: 'AI_WORKFLOW_UPSTREAM_TOKEN', side: 'server', value: '', meaning: '托管 AI 工作流的访问口令（设置了 AI_WORKFLOW_UPSTREAM_URL 时必填，只在服务端）' },
  { name: 'AI_WORKFLOW_UPSTREAM_ID', side: 'server', value: '', meaning: '托管 AI 工作流的 id（设置了 AI_WORKFLOW_UPSTREAM_URL 时必填）' },
  { name: 'AI_WORKFLOW_UPSTREAM_TIMEOUT_MS', side: 'server', value: '50000', meaning: '等待托管 AI 工作流的毫秒数，须小于应用的 60000' },
  { name: 'VITE_SHARE_LINK', side: 'app', value: 'http://127.0.0.1:8080/', meaning: '“分享应用”分享的链接' },
  { name: 'VITE_SERVICE_QQ', side: 'app', value: '800000000', meaning: '在线客服 QQ 号' },
  { name: 'VITE_SITE_FILING_NUMBER', side: 'app', value: '闽ICP备00000000号-1A', meaning: '“关于我们”页显示的备案号' },
  { name: 'VITE_FILING_LOOKUP_URL', side: 'app', value: 'https://beian.miit.gov.cn/', meaning: '备案号查询网站地址' },
  { name: 'VITE_AGREEMENT_BASE', side: 'app', value: '', meaning: '用户协议与隐私政策文档的主机地址；H5 构建中留空表示页面来源' },
  { name: 'VITE_IMAGE_BASE', side: 'app', value: '', meaning: '查询服务主机上图片的地址前缀（/image/…、/Image/…）；H5 构建中留空表示页面来源' },
  { name: 'VITE_LINE_SITE_IMAGE_BASE', side: 'app', value: '', meaning: '分数线页标题括号图片所在网站的地址前缀（/yz/…）；H5 构建中留空表示页面来源' },
  {
    name: 'VITE_CONSULT_CONTACT_URL',
    side: 'app',
    value: 'https://u.wechat.com/qrxt-consult',
    meaning: '咨询页二维码（erwm.png）所指向的调剂咨询微信联系地址',
  },
  { name: 'DEMO_ACCOUNT', side: 'server', fresh: () => 'demo' + randomText(4, '0123456789'), meaning: '演示账号的账号名（仅服务端读取）' },
  { name: 'DEMO_PASSWORD', side: 'server', fresh: () => randomText(16), meaning: '演示账号的密码（仅服务端读取，服务端只保存其散列）' },
  { name: 'DEMO_USER_ID', side: 'server', value: '100001', meaning: '演示账号的用户 id（整数）' },
  { name: 'PORT', side: 'server', value: '8080', meaning: '服务监听端口' },
  { name: 'HOST', side: 'server', value: '127.0.0.1', meaning: '服务监听地址' },
  { name: 'PUBLIC_BASE_URL', side: 'server', value: '', meaning: '回复中所有地址的前缀；留空为 http://HOST:PORT' },
  { name: 'TZ', side: 'server', value: 'Asia/Shanghai', meaning: '服务使用的时区' },
  { name: 'DATA_DIR', side: 'server', value: './data', meaning: '数据目录（SQLite 数据库等），相对仓库根目录' },
  {
    name: 'DATABASE_URL',
    side: 'server',
    value: '',
    meaning: '数据库地址：postgres://用户:密码@主机:端口/库名 为多个实例共用的 PostgreSQL；留空为 DATA_DIR 中的 SQLite 文件',
  },
  { name: 'DATABASE_POOL_SIZE', side: 'server', value: '10', meaning: '每个实例到 PostgreSQL 的最多连接数' },
  { name: 'DATABASE_STATEMENT_TIMEOUT_MS', side: 'server', value: '5000', meaning: 'PostgreSQL 上一条语句最长执行的毫秒数，超过即中止' },
  { name: 'APP_DIST_DIR', side: 'server', value: 'app/dist/build/h5', meaning: '在 / 提供的 H5 构建目录，相对仓库根目录' },
  { name: 'HTTP_HEADERS_TIMEOUT_MS', side: 'server', value: '10000', meaning: '从连接开始到请求头收完的最长毫秒数，超过即断开（防止慢速发送占住连接）' },
  {
    name: 'HTTP_REQUEST_TIMEOUT_MS',
    side: 'server',
    value: '30000',
    meaning: '收完整个请求的最长毫秒数，也是连接在回复前可空闲的毫秒数（AI 网关为 AI_WORKFLOW_UPSTREAM_TIMEOUT_MS + 5000）',
  },
  { name: 'HTTP_KEEPALIVE_TIMEOUT_MS', side: 'server', value: '65000', meaning: '两次请求之间保持空闲连接的毫秒数' },
  { name: 'RATE_SIGNIN_PER_ADDRESS', side: 'server', value: '20', meaning: '登录与短信验证码类请求：每个客户端地址每分钟的上限' },
  { name: 'RATE_WRITE_PER_ADDRESS', side: 'server', value: '120', meaning: '写入类请求（收藏、订阅、志愿、时间轴、反馈等）：每个客户端地址每分钟的上限' },
  { name: 'RATE_WRITE_PER_USER', side: 'server', value: '60', meaning: '写入类请求：每个登录用户每分钟的上限' },
  { name: 'RATE_REPORT_PER_ADDRESS', side: 'server', value: '30', meaning: '智能调剂报告与 AI 网关：每个客户端地址每分钟的上限' },
  { name: 'RATE_REPORT_PER_USER', side: 'server', value: '10', meaning: '智能调剂报告与 AI 网关：每个登录用户每分钟的上限' },
  { name: 'RATE_UPLOAD_PER_ADDRESS', side: 'server', value: '20', meaning: '上传与上传策略：每个客户端地址每分钟的上限' },
  { name: 'RATE_READ_PER_ADDRESS', side: 'server', value: '600', meaning: '查询类接口：每个客户端地址每分钟的上限（计数只在本实例内存中）' },
  { name: 'RATE_LIMIT_STORE', side: 'server', value: 'memory', meaning: '频率计数的存放处：memory（单个进程）或 database（同一数据库上的所有实例共用）' },
  { name: 'FEEDBACK_PER_DAY', side: 'server', value: '10', meaning: '每个用户（未登录时每个客户端地址）每天可提交的意见反馈条数' },
  { name: 'DEVICES_PER_ADDRESS_PER_DAY', side: 'server', value: '20', meaning: '每个客户端地址每天可新登记的设备数' },
  { name: 'UPLOAD_POLICIES_PER_DEVICE_PER_DAY', side: 'server', value: '50', meaning: '每台设备每天可领取的上传策略数' },
  { name: 'REPORTS_KEPT_PER_USER', side: 'server', value: '100', meaning: '每个用户保留的智能调剂报告数，生成新报告时删除更早的' },
  { name: 'GUESTS_PER_ADDRESS_PER_DAY', side: 'server', value: '20', meaning: '每个客户端地址每天可建立的游客账号数' },
  {
    name: 'TRUST_PROXY',
    side: 'server',
    value: 'off',
    meaning: '是否信任前面的反向代理给出的客户端地址：off、代理层数（如 1）或以逗号分隔的代理地址；只有服务确实在代理之后时才设置',
  },
  { name: 'LOG_LEVEL', side: 'server', value: 'info', meaning: '日志级别：fatal、error、warn、info、debug、trace 或 silent' },
  { name: 'SMS_PROVIDER', side: 'server', value: 'outbox', meaning: '短信服务：outbox（写入 DATA_DIR/sms-outbox.jsonl，本地与测试用）、aliyun 或 tencent' },
  { name: 'ALIYUN_SMS_ACCESS_KEY_ID', side: 'server', value: '', meaning: '阿里云短信 AccessKey ID（SMS_PROVIDER=aliyun 时必填）' },
  { name: 'ALIYUN_SMS_ACCESS_KEY_SECRET', side: 'server', value: '', meaning: '阿里云短信 AccessKey Secret（SMS_PROVIDER=aliyun 时必填）' },
  { name: 'ALIYUN_SMS_SIGN_NAME', side: 'server', value: '', meaning: '阿里云短信签名（SMS_PROVIDER=aliyun 时必填）' },
  { name: 'ALIYUN_SMS_TEMPLATE_CODE', side: 'server', value: '', meaning: '阿里云短信模板编号，模板变量为 code（SMS_PROVIDER=aliyun 时必填）' },
  { name: 'ALIYUN_SMS_ENDPOINT', side: 'server', value: '', meaning: '阿里云短信接口地址；留空为 https://dysmsapi.aliyuncs.com/' },
  { name: 'TENCENT_SMS_SECRET_ID', side: 'server', value: '', meaning: '腾讯云短信 SecretId（SMS_PROVIDER=tencent 时必填）' },
  { name: 'TENCENT_SMS_SECRET_KEY', side: 'server', value: '', meaning: '腾讯云短信 SecretKey（SMS_PROVIDER=tencent 时必填）' },
  { name: 'TENCENT_SMS_SDK_APP_ID', side: 'server', value: '', meaning: '腾讯云短信应用 SdkAppId（SMS_PROVIDER=tencent 时必填）' },
  { name: 'TENCENT_SMS_SIGN_NAME', side: 'server', value: '', meaning: '腾讯云短信签名（SMS_PROVIDER=tencent 时必填）' },
  { name: 'TENCENT_SMS_TEMPLATE_ID', side: 'server', value: '', meaning: '腾讯云短信模板 id，模板变量为验证码与有效分钟数（SMS_PROVIDER=tencent 时必填）' },
  { name: 'TENCENT_SMS_REGION', side: 'server', value: 'ap-guangzhou', meaning: '腾讯云短信地域' },
  { name: 'TENCENT_SMS_ENDPOINT', side: 'server', value: '', meaning: '腾讯云短信接口地址；留空为 https://sms.tencentcloudapi.com/' },
  {
    name: 'VITE_APPLE_WEB_CLIENT_ID',
    side: 'both',
    value: '',
    meaning: 'Apple 网页登录的客户端 id（Services ID）；服务端也接受该受众的 Apple 身份令牌；留空时 H5 构建不显示“Apple 登录”',
  },
  {
    name: 'VITE_APPLE_WEB_REDIRECT_URI',
    side: 'app',
    value: '',
    meaning:
      'Apple 网页登录结果的回传地址，即本服务的 /auth/apple/return（须在 Apple 开发者后台登记）；以 / 开头时取应用页面所在的站点；与客户端 id 都设置后 H5 构建才显示“Apple 登录”',
  },
  { name: 'APPLE_KEYS_URL', side: 'server', value: 'https://appleid.apple.com/auth/keys', meaning: '校验 Apple 登录身份令牌所用公钥集的地址' },
  { name: 'APPLE_AUDIENCES', side: 'server', value: 'com.qingrong.xuetu', meaning: 'Apple 身份令牌可接受的受众（应用的 Bundle ID），多个以逗号分隔' },
  { name: 'OSS_HOST', side: 'server', value: '', meaning: '图片上传的存储桶地址，以 “/” 结尾；留空为本服务的上传替身 PUBLIC_BASE_URL/oss/' },
  { name: 'OSS_ACCESS_KEY_ID', side: 'server', value: 'qrxt-local', meaning: '存储桶 AccessKey ID，写入上传策略' },
  { name: 'OSS_ACCESS_KEY_SECRET', side: 'server', fresh: () => randomText(40), meaning: '存储桶 AccessKey Secret，为上传策略签名；留空时每次启动随机生成' },
]
