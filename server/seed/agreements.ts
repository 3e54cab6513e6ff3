import type { AgreementKind } from '../../contract/agreement'
import type { Lang } from '../core/lang'

/** Legal texts of the demo platform, as HTML markup. */
export const AGREEMENTS: Record<AgreementKind, Record<Lang, string>> = {
  service: {
    zh: `<h2>Mendwell 用户服务协议</h2>
<p>欢迎使用 Mendwell 工业设备维修服务平台（以下简称“平台”）。在注册和使用平台前，请您仔细阅读本协议。您点击“登录”或“注册”，即表示您已阅读并同意本协议的全部内容。</p>
<h3>一、服务内容</h3>
<p>平台为设备使用方（甲方）与维修服务工程师（乙方）提供信息发布、在线沟通、订单管理、资金托管与结算等服务。平台本身不是维修合同的当事人，维修服务由乙方向甲方提供。</p>
<h3>二、账号与安全</h3>
<p>1. 您应使用本人手机号码注册，并对账号下的全部行为负责。</p>
<p>2. 请妥善保管登录密码和支付密码。平台工作人员不会以任何理由向您索取密码或验证码。</p>
<p>3. 发现账号被他人使用时，请立即修改密码并联系客服。</p>
<h3>三、押金与资金</h3>
<p>1. 用户在发布需求或提交申请前须缴纳平台押金 1000.00 元。</p>
<p>2. 甲方支付的订单款项由平台托管，甲方验收后按结算单扣除平台信息费后结算给乙方。</p>
<p>3. 订单终止时，平台依据双方提交的理由和资金分配方案处理；无法达成一致的，由平台根据订单记录判定。</p>
<h3>四、用户行为规范</h3>
<p>您不得发布虚假需求或服务信息，不得绕开平台私下交易以规避平台规则，不得侵犯他人知识产权、商业秘密或个人信息。</p>
<h3>五、协议变更与终止</h3>
<p>平台可根据业务调整修改本协议，修改后的协议在平台公布后生效。您可随时注销账号；注销后账号将不能使用，尚未完成的订单须先处理完毕。</p>
<h3>六、法律适用</h3>
<p>本协议适用中华人民共和国法律。因本协议产生的争议，双方应友好协商；协商不成的，提交平台运营方所在地人民法院诉讼解决。</p>`,
    en: `<h2>Mendwell User Service Agreement</h2>
<p>Welcome to Mendwell, a marketplace for industrial equipment repair (the "Platform"). Please read this agreement carefully before you register or use the Platform. By tapping "Sign in" or "register" you confirm that you have read and accept all of it.</p>
<h3>1. The service</h3>
<p>The Platform lets equipment owners (Party A) and repair engineers (Party B) publish needs and offers, talk online, manage orders, and have payments held and settled. The Platform is not a party to the repair contract; the repair service is provided by Party B to Party A.</p>
<h3>2. Your account</h3>
<p>1. Register with a mobile number of your own; you are responsible for everything done with your account.</p>
<p>2. Keep your login password and payment password safe. Platform staff will never ask you for a password or a verification code.</p>
<p>3. If someone else uses your account, change your password at once and contact customer support.</p>
<h3>3. Deposit and money</h3>
<p>1. Every user pays a platform deposit of RMB 1000.00 before publishing a need or applying for one.</p>
<p>2. Order payments by Party A are held by the Platform and, once Party A accepts the work, settled to Party B according to the settlement sheet, less the service fee.</p>
<p>3. When an order is terminated, the Platform follows the reasons and the split of the money proposed by the parties; if they do not agree, the Platform decides on the order's records.</p>
<h3>4. Conduct</h3>
<p>You may not publish false needs or offers, trade outside the Platform to avoid its rules, or infringe the intellectual property, trade secrets or personal information of others.</p>
<h3>5. Changes and termination</h3>
<p>The Platform may change this agreement as its business changes; a change takes effect when it is published on the Platform. You may delete your account at any time; a deleted account can no longer be used, and open orders must be completed first.</p>
<h3>6. Governing law</h3>
<p>This agreement is governed by the laws of the People's Republic of China. Disputes are first settled by negotiation; failing that, by the people's court where the Platform's operator is located.</p>`,
  },
  privacy: {
    zh: `<h2>Mendwell 隐私政策</h2>
<p>Mendwell 重视您的个人信息保护。本政策说明我们收集哪些信息、如何使用以及您享有的权利。</p>
<h3>一、我们收集的信息</h3>
<p>1. 注册与登录：手机号码、登录密码（仅保存不可逆的加密摘要）、微信授权信息（昵称、头像、OpenID）。</p>
<p>2. 资料完善：姓名、身份证号码与照片、企业名称、营业执照号码与照片、职业与技能。</p>
<p>3. 交易信息：需求、申请、订单、工作日报、付款与提现记录、收款账户。</p>
<p>4. 设备信息：设备型号、操作系统、推送标识，用于消息推送与安全风控。</p>
<h3>二、信息的使用</h3>
<p>我们仅为提供平台服务、完成实名认证、处理订单与资金、保障账号安全以及履行法律义务而使用上述信息。</p>
<h3>三、信息的共享</h3>
<p>订单双方可看到对方的昵称、头像、联系电话与订单所需信息。除法律法规要求外，我们不会向第三方出售或提供您的个人信息。</p>
<h3>四、信息的保存与保护</h3>
<p>您的信息保存在中华人民共和国境内的服务器上，采用加密传输与访问控制等措施保护。账号注销后，我们将在法律规定的期限届满后删除或匿名化处理您的信息。</p>
<h3>五、您的权利</h3>
<p>您可以在“编辑个人资料”中查询和更正个人信息，可以注销账号，也可以通过客服热线撤回授权或提出投诉。</p>`,
    en: `<h2>Mendwell Privacy Policy</h2>
<p>Mendwell cares about your personal information. This policy explains what we collect, how we use it and what rights you have.</p>
<h3>1. What we collect</h3>
<p>1. Registration and login: your mobile number, your login password (only an irreversible hash is kept) and the WeChat profile you authorise (nickname, avatar, OpenID).</p>
<p>2. Profile: your full name, identity-card number and photo, company name, business licence number and picture, occupation and skills.</p>
<p>3. Transactions: needs, applications, orders, day reports, payments, withdrawals and payout accounts.</p>
<p>4. Device: model, operating system and push client id, used for notifications and fraud prevention.</p>
<h3>2. How we use it</h3>
<p>Only to run the Platform, verify identities, process orders and money, keep accounts safe and meet legal duties.</p>
<h3>3. Sharing</h3>
<p>The two parties of an order see each other's nickname, avatar, phone number and what the order needs. We do not sell your personal information or hand it to third parties unless the law requires it.</p>
<h3>4. Storage and protection</h3>
<p>Your information is stored on servers in the People's Republic of China and protected by encrypted transport and access control. After you delete your account we delete or anonymise it once the legal retention period ends.</p>
<h3>5. Your rights</h3>
<p>You can view and correct your information under Edit profile, delete your account, and withdraw consent or complain through the customer support line.</p>`,
  },
  deposit: {
    zh: `<h2>Mendwell 押金协议</h2>
<p>1. 押金金额为人民币 1000.00 元，可通过钱包余额、微信支付或支付宝缴纳。</p>
<p>2. 押金用于保障交易双方的权益。用户单方面违约导致订单终止的，平台可从违约方押金中扣除相应金额补偿守约方。</p>
<p>3. 缴纳押金后方可发布需求和申请需求。退还押金后将无法正常发布需求和提交申请。</p>
<p>4. 存在进行中的订单或未处理的纠纷时，押金暂不可退；其他情况下可随时申请退还，退款将退回钱包余额。</p>
<p>5. 押金不计利息。</p>`,
    en: `<h2>Mendwell Deposit Agreement</h2>
<p>1. The deposit is RMB 1000.00, paid from the wallet balance, through WeChat Pay or through Alipay.</p>
<p>2. The deposit protects both parties. When a user's breach leads to the termination of an order, the Platform may pay the other party a compensation out of that user's deposit.</p>
<p>3. Needs can be published and applications sent only while the deposit is paid. After a refund neither is possible.</p>
<p>4. While an order is in progress or a dispute is open the deposit cannot be refunded; otherwise a refund may be asked for at any time and is paid back to the wallet balance.</p>
<p>5. The deposit bears no interest.</p>`,
  },
}
