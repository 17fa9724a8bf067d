#!/usr/bin/env bash
# The deployment of deploy/ tried for real: Debian's nginx with the site's own locations
# (deploy/nginx/quvanta-locations.conf) in front of two server processes on one throw-away
# PostgreSQL and a stand-in bucket. The app's main journey goes through nginx in Chromium
# (consent, reading, sign-in, a comment, a message with a picture), then clients at other addresses check that the
# per-address limits count the real client address (X-Forwarded-For with TRUST_PROXY=1), not
# nginx's and not a forged header; the hashed bundles' caching, the API's compression, the body
# limits, the request id, and one server stopped with SIGTERM under load without a lost request.
# `npm run scale`, and a suite of npm test (a JSON report of the journey where
# PLAYWRIGHT_JSON_OUTPUT_NAME names one).
set -euo pipefail
cd "$(dirname "$0")/../.."
root=$(pwd)
. scripts/pg-cluster.sh

step() { printf '\n== %s\n' "$*"; }
failed() { echo "FAILED: $*" >&2; exit 1; }

missing=()
command -v nginx >/dev/null || missing+=(nginx)
command -v openssl >/dev/null || missing+=(openssl)
[ -e /usr/lib/nginx/modules/ngx_http_brotli_filter_module.so ] || missing+=(libnginx-mod-http-brotli-filter libnginx-mod-http-brotli-static)
command -v chromium >/dev/null || [ -n "${CHROMIUM_PATH:-}" ] || missing+=(chromium)
[ -n "$(pg_bin)" ] || missing+=(postgresql)
if [ ${#missing[@]} -gt 0 ]; then
  if [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null; then
    step "installing ${missing[*]}"
    apt-get update -qq
    DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "${missing[@]}" >/dev/null
  else
    echo "The scale check needs these Debian packages: ${missing[*]}." >&2
    exit 1
  fi
fi

work=$(mktemp -d /tmp/quvanta-scale.XXXXXX)
chmod 755 "$work"
pids=()
# Stopped with SIGTERM like systemd stops them; the folder goes last.
stop_all() {
  local pid
  if [ "$exit_status" -ne 0 ] && [ -s "$work/nginx-error.log" ]; then
    echo "nginx's error log:" >&2
    tail -n 20 "$work/nginx-error.log" >&2
  fi
  for pid in "${pids[@]}"; do kill -TERM "$pid" 2>/dev/null || true; done
  for pid in "${pids[@]}"; do wait "$pid" 2>/dev/null || true; done
  rm -rf "$work"
}
on_exit stop_all

step "building what is missing"
bash scripts/server.sh build

step "starting PostgreSQL"
start_pg_cluster

# Per-address limit of SMS codes kept small, so that the check reaches it quickly.
sms_per_ip=4
step "the bucket"
# A stand-in for the S3-compatible bucket (bench/scale/bucket.mjs), shared by both servers.
node bench/scale/bucket.mjs "$work/bucket" quvanta-scale >"$work/bucket.port" 2>"$work/bucket.log" &
pids+=($!)
for i in $(seq 1 300); do
  [ -s "$work/bucket.port" ] && break
  kill -0 "${pids[-1]}" 2>/dev/null || { cat "$work/bucket.log" >&2; exit 1; }
  sleep 0.1
done
bucket_url=http://127.0.0.1:$(cat "$work/bucket.port")/quvanta-scale
echo "$bucket_url"

# As in production, both servers get the same keys and the same bucket; the folders are named
# only so that nothing is written in the repository.
key() { node -e 'console.log(require("node:crypto").randomBytes(32).toString("hex"))'; }
export DATABASE_URL=$pg_url HOST=127.0.0.1 TRUST_PROXY=1 DEMO_SEED=1 DEMO_PASSWORD=scale-demo-pass \
  ADMIN_PASSWORD=scale-admin-pass SERVER_SECRET=$(key) IDENTITY_KEY=$(key) \
  S3_ENDPOINT=${bucket_url%/quvanta-scale} S3_BUCKET=quvanta-scale S3_REGION=us-east-1 S3_ACCESS_KEY_ID=scale-key \
  S3_SECRET_ACCESS_KEY=scale-secret-key UPLOAD_DIR=$work/uploads PRIVATE_UPLOAD_DIR=$work/private SMS_LOG_FILE=$work/sms.log \
  SMS_DAILY_PER_IP=$sms_per_ip LOG_LEVEL=warn

# Waits for the server on port to answer /readyz, or for it to end (its log then says why).
wait_ready() {
  local port=$1 pid=$2 log=$3 i
  for i in $(seq 1 600); do
    if curl -sf "http://127.0.0.1:$port/readyz" >/dev/null; then return 0; fi
    if ! kill -0 "$pid" 2>/dev/null; then
      echo "the server on port $port ended; its log:" >&2
      cat "$log" >&2
      return 1
    fi
    sleep 0.5
  done
  echo "the server on port $port did not become ready in 5 minutes" >&2
  return 1
}

# start_server <n> <port>: server n on port, in the background; its pid goes to pids[n].
declare -A server_pid
start_server() {
  local n=$1 port=$2
  PORT=$port node --enable-source-maps server/dist/main.js >>"$work/server-$n.log" 2>&1 &
  server_pid[$n]=$!
  pids+=($!)
  wait_ready "$port" "$!" "$work/server-$n.log"
}

ports=()
for n in 1 2; do
  port=$(free_port)
  step "server $n on port $port"
  ports+=("$port")
  # The first one migrates and loads the demo content before the second starts.
  start_server "$n" "$port"
done

nginx_port=$(free_port)
step "nginx on port $nginx_port"
mkdir -p "$work/nginx"
cat >"$work/nginx.conf" <<CONF
$([ "$(id -u)" = 0 ] && echo 'user root;')
worker_processes 2;
pid $work/nginx.pid;
error_log $work/nginx-error.log warn;
include /etc/nginx/modules-enabled/*.conf;
events { worker_connections 256; }
http {
  include /etc/nginx/mime.types;
  default_type application/octet-stream;
  log_format scale '\$remote_addr "\$request" \$status upstream=\$upstream_addr id=\$request_id';
  access_log $work/access.log scale;
  client_body_temp_path $work/nginx/body;
  proxy_temp_path $work/nginx/proxy;
  fastcgi_temp_path $work/nginx/fastcgi;
  uwsgi_temp_path $work/nginx/uwsgi;
  scgi_temp_path $work/nginx/scgi;
  upstream quvanta {
    server 127.0.0.1:${ports[0]} max_fails=2 fail_timeout=5s;
    server 127.0.0.1:${ports[1]} max_fails=2 fail_timeout=5s;
    keepalive 8;
    keepalive_timeout 4s;
  }
  server {
    listen 127.0.0.1:$nginx_port;
    set \$quvanta_root $root;
    include $root/deploy/nginx/quvanta-locations.conf;
  }
}
CONF
nginx -t -q -c "$work/nginx.conf"

step "the TLS site of deploy/nginx/quvanta.conf is one nginx takes"
# Its certificate placeholders, logs and code folder pointed at this run's own.
openssl req -x509 -newkey rsa:2048 -nodes -days 1 -subj /CN=dj.example.cn -keyout "$work/key.pem" -out "$work/cert.pem" 2>/dev/null
sed -e "s|/etc/ssl/quvanta/fullchain.pem|$work/cert.pem|; s|/etc/ssl/quvanta/privkey.pem|$work/key.pem|" \
  -e "s|/srv/quvanta|$root|g; s|/var/log/nginx/|$work/|g" deploy/nginx/quvanta.conf >"$work/site.conf"
# The run's own http block up to its upstream, then the site in place of the rest.
{ sed '/^  upstream quvanta {/,$d' "$work/nginx.conf"; printf '  include %s;\n}\n' "$work/site.conf"; } >"$work/site-test.conf"
nginx -t -q -c "$work/site-test.conf"
nginx -c "$work/nginx.conf" -g 'daemon off;' &
pids+=($!)
base="http://127.0.0.1:$nginx_port"
nginx_pid=$!
for i in $(seq 1 300); do
  curl -sf "$base/healthz" >/dev/null && break
  kill -0 "$nginx_pid" 2>/dev/null || { cat "$work/nginx-error.log" >&2; exit 1; }
  sleep 0.2
done

step "the app's journey through nginx (Chromium)"
SCALE_BASE_URL=$base SCALE_BUCKET_URL=$bucket_url SCALE_DEMO_PASSWORD=$DEMO_PASSWORD \
  npx playwright test -c bench/scale/playwright.config.ts ${PLAYWRIGHT_JSON_OUTPUT_NAME:+--reporter=list,json}

step "both servers answered through nginx"
for port in "${ports[@]}"; do
  count=$(grep -c "upstream=127.0.0.1:$port" "$work/access.log" || true)
  echo "server on port $port: $count requests"
  [ "$count" -gt 0 ] || { echo "FAILED: nginx sent nothing to the server on port $port" >&2; exit 1; }
done

step "the pictures went to the bucket, which takes only signed writes"
stored=$(find "$work/bucket" -type f ! -name '*.type' ! -name 'readiness-probe.txt' | wc -l)
echo "objects in the bucket: $stored"
[ "$stored" -gt 0 ] || failed "no picture reached the bucket"
[ ! -e "$work/uploads" ] || [ -z "$(ls -A "$work/uploads")" ] || failed "a server stored a picture in its own folder"
[ "$(curl -s -o /dev/null -w '%{http_code}' -X PUT --data-binary x "$bucket_url/forged.jpg")" = 403 ] || failed "the bucket took an unsigned write"

step "per-address limits see the real client address"
SCALE_BASE_URL=$base SCALE_SMS_PER_IP=$sms_per_ip node bench/scale/addresses.mjs

header() { tr -d '\r' | grep -i "^$1:" | head -n 1 | cut -d' ' -f2-; }

step "the hashed bundles come from nginx with a year's caching, the API compressed by the server"
asset=$(grep -o '/assets/[^"]*\.js' app/dist/index.html | head -n 1)
headers=$(curl -s -o /dev/null -D - -H 'Accept-Encoding: br' "$base$asset")
echo "$asset: cache-control $(header cache-control <<<"$headers"), content-encoding $(header content-encoding <<<"$headers")"
[ "$(header cache-control <<<"$headers")" = 'public, max-age=31536000, immutable' ] || failed "$asset is not cached for a year"
[ "$(header content-encoding <<<"$headers")" = br ] || failed "$asset is not sent Brotli-compressed"
for encoding in br gzip; do
  headers=$(curl -s -o /dev/null -D - -H "Accept-Encoding: $encoding" -H 'content-type: application/json' -d '{"c_id":0,"page":1}' "$base/api/index/getIndexArticle")
  echo "the home feed asked with Accept-Encoding $encoding: content-encoding $(header content-encoding <<<"$headers")"
  [ "$(header content-encoding <<<"$headers")" = "$encoding" ] || failed "the API reply is not compressed with $encoding"
done

step "bodies: what the server allows passes nginx and gets the server's own answer"
head -c $((1536 * 1024)) /dev/zero >"$work/picture-1.5m"
head -c $((3 * 1024 * 1024)) /dev/zero >"$work/video-3m"
# status <path> <file>: the status of an unsigned upload of the file (the server refuses it, 401).
status() { curl -s -o "$work/reply" -w '%{http_code}' -F "file=@$2;type=image/jpeg" "$base$1"; }
code=$(status /admin/upload/file "$work/picture-1.5m")
echo "1.5 MB to the app's upload: $code $(cat "$work/reply")"
[ "$code" = 401 ] && grep -q '"code":0' "$work/reply" || failed "a 1.5 MB picture did not reach the server"
code=$(status /api/admin/upload/video "$work/video-3m")
echo "3 MB to the console's video upload: $code $(cat "$work/reply")"
[ "$code" = 401 ] && grep -q '"code":0' "$work/reply" || failed "a 3 MB video did not reach the server"
code=$(status /admin/upload/file "$work/video-3m")
echo "3 MB to the app's upload: $code (nginx refuses it)"
[ "$code" = 413 ] || failed "nginx let a 3 MB body through to the app's upload"

step "the request id is the same in nginx's log and in the reply"
id=$(curl -s -o /dev/null -D - "$base/healthz" | header x-request-id)
echo "x-request-id: $id"
[ -n "$id" ] && grep -q "id=$id\$" "$work/access.log" || failed "the reply's x-request-id $id is not nginx's"

step "readyz and metrics are not for the world"
[ "$(curl -s -o /dev/null -w '%{http_code}' "$base/metrics")" = 404 ] || failed "/metrics is public"
[ "$(curl -s -o /dev/null -w '%{http_code}' --interface 127.0.0.2 "$base/readyz")" = 403 ] || failed "/readyz answers other addresses"

step "server 1 restarted under load as docs/operations.md does it: out of nginx's upstream, SIGTERM, back"
# upstream <port> down|up: takes the server out of nginx's upstream or puts it back, and returns
# once nginx's workers of the configuration before have finished their requests and exited.
upstream() {
  local port=$1 old
  if [ "$2" = down ]; then sed -i "s|server 127.0.0.1:$port max_fails|server 127.0.0.1:$port down max_fails|" "$work/nginx.conf"
  else sed -i "s|server 127.0.0.1:$port down max_fails|server 127.0.0.1:$port max_fails|" "$work/nginx.conf"; fi
  old=$(pgrep -P "$nginx_pid" | tr '\n' ' ')
  nginx -c "$work/nginx.conf" -s reload
  for pid in $old; do while [ -e "/proc/$pid" ] && ! grep -q ') Z ' "/proc/$pid/stat" 2>/dev/null; do sleep 0.1; done; done
}
export -f upstream
export work nginx_pid
stopped=${server_pid[1]}
SCALE_BASE_URL=$base SCALE_STOP_COMMAND="upstream ${ports[0]} down && kill -TERM $stopped && while [ -e /proc/$stopped ] && ! grep -q ') Z ' /proc/$stopped/stat; do sleep 0.1; done" \
  node bench/scale/restart.mjs
wait "$stopped" && echo "server 1 exited with status 0" || failed "server 1 exited with status $?"
start_server 1 "${ports[0]}"
upstream "${ports[0]}" up
before=$(grep -c "upstream=127.0.0.1:${ports[0]}" "$work/access.log" || true)
for i in $(seq 1 10); do curl -sf -o /dev/null -H 'content-type: application/json' -d '{}' "$base/api/index/getCategory" || failed "a read after the restart failed"; done
after=$(grep -c "upstream=127.0.0.1:${ports[0]}" "$work/access.log" || true)
echo "server 1 answered $((after - before)) of 10 requests after its restart"
[ "$after" -gt "$before" ] || failed "nginx sent nothing to the restarted server"

echo
echo "scale check: PASSED"
