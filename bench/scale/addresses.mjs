// Per-address limits behind nginx: clients at 127.0.0.2 and 127.0.0.3 (every 127.x address is
// this machine) ask for SMS codes through nginx, the first with a forged X-Forwarded-For on every
// request. The first address is refused after SMS_DAILY_PER_IP codes whatever header it sends
// (and whichever server nginx picks), the second still gets its codes: the server counts the
// address nginx saw.
import http from 'node:http'

const base = new URL(process.env.SCALE_BASE_URL)
const perIp = Number(process.env.SCALE_SMS_PER_IP)
let phones = 0
const phone = () => `137${String(process.pid % 1000).padStart(3, '0')}${String(++phones).padStart(5, '0')}`

function sendCode(localAddress, forged) {
  const body = JSON.stringify({ phone_number: phone(), type: 1 })
  return new Promise((resolve, reject) => {
    const request = http.request(
      {
        host: base.hostname,
        port: base.port,
        path: '/api/SmsCode/Sendcode',
        method: 'POST',
        localAddress,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body), ...(forged ? { 'x-forwarded-for': forged } : {}) },
      },
      (response) => {
        let text = ''
        response.on('data', (chunk) => (text += chunk))
        response.on('end', () => resolve({ status: response.statusCode, body: JSON.parse(text) }))
      },
    )
    request.once('error', reject)
    request.end(body)
  })
}

function check(what, ok) {
  console.log(`${ok ? 'ok    ' : 'FAILED'} ${what}`)
  if (!ok) process.exitCode = 1
}

const first = []
for (let i = 0; i < perIp + 2; i++) first.push(await sendCode('127.0.0.2', `203.0.113.${i + 1}`))
const accepted = first.filter((r) => r.status === 200).length
check(`127.0.0.2 with a new forged X-Forwarded-For each time: ${accepted} of ${first.length} codes sent (limit ${perIp})`, accepted === perIp)
check(`the codes after the limit are refused with 429: ${first.slice(perIp).map((r) => r.status).join(', ')}`, first.slice(perIp).every((r) => r.status === 429))
const other = await sendCode('127.0.0.3')
check(`127.0.0.3 still gets its code: ${other.status} ${other.body.msg}`, other.status === 200)
