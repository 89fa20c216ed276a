# syntax=docker/dockerfile:1
# velmora: the app's build and its web server (with the stand-in shop unless SHOP_URL is set).
#   docker build -t velmora .
#   docker run -p 8080:8080 -e SHOP_URL=https://shop.example/api/ -e SHOP_NAME=... velmora
#   the demo, its outbox on the host's loopback:
#   docker run -p 8080:8080 -p 127.0.0.1:8787:8787 -e SHOP_HOST=0.0.0.0 velmora
# docs/DEPLOY.md lists every setting.

ARG NODE_VERSION=24.23.0

# Build stage: the whole toolchain; the app is built by Vite, the server compiled by tsc,
# then the dev dependencies go, leaving exactly what the run stage needs.
FROM node:${NODE_VERSION}-bookworm-slim AS build
WORKDIR /app
# better-sqlite3 compiles itself where no prebuilt binary fits (another CPU, no network to fetch one).
RUN apt-get update \
  && apt-get install -y --no-install-recommends python3 make g++ \
  && rm -rf /var/lib/apt/lists/*
COPY package.json package-lock.json ./
RUN npm ci --no-audit --no-fund
COPY . .
RUN npm run build \
  && npm prune --omit=dev --no-audit --no-fund

# Run stage: a slim Node, a user without rights, only the build, the compiled server and the
# production dependencies.
FROM node:${NODE_VERSION}-bookworm-slim AS run
# The commit in /healthz, the start line and velmora_build_info: docker build --build-arg VELMORA_COMMIT=$(git rev-parse HEAD)
ARG VELMORA_COMMIT=unknown
ENV VELMORA_COMMIT=${VELMORA_COMMIT} \
    NODE_ENV=production \
    HOST=0.0.0.0 \
    PORT=8080 \
    SHOP_DB=/data/shop.sqlite
WORKDIR /app
COPY --from=build /app/package.json ./package.json
COPY --from=build /app/node_modules ./node_modules
COPY --from=build /app/dist ./dist
COPY --from=build /app/build ./build
COPY --from=build /app/server/healthcheck.js ./server/healthcheck.js
# `npm run serve` works here too (node build/server/server/serve.js is the same without npm)
COPY --from=build /app/server/launch.js ./server/launch.js
# The stand-in shop's database; a shop with its own server (SHOP_URL) leaves it empty.
RUN mkdir -p /data && chown node:node /data
# numeric, so that Kubernetes' runAsNonRoot can check it (the image's node user is 1000)
USER 1000:1000
EXPOSE 8080
VOLUME ["/data"]
HEALTHCHECK --interval=30s --timeout=5s --start-period=15s --retries=3 CMD ["node", "server/healthcheck.js"]
STOPSIGNAL SIGTERM
# node itself is process 1 (no npm, no shell), so SIGTERM reaches it and it drains before exiting.
CMD ["node", "build/server/server/serve.js"]
