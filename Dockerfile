# The server and the web app in one image: `docker build -t agenda .`, or compose.yaml.

# Build: every dependency (Expo included) to compile the server and export the web app.
FROM node:24.24.0-bookworm-slim AS build
WORKDIR /src
ENV CI=1 EXPO_OFFLINE=1 EXPO_NO_TELEMETRY=1
COPY package.json package-lock.json ./
COPY domain/package.json domain/
COPY server/package.json server/
COPY app/package.json app/
COPY e2e/package.json e2e/
RUN npm ci --no-audit --no-fund
COPY . .
RUN npm run build

# Run: the server's production dependencies, the compiled server and the exported app.
FROM node:24.24.0-bookworm-slim AS runtime
# pg_dump and psql for `npm run backup` / `npm run restore`, of the same major version as
# compose.yaml's PostgreSQL: Debian 12 (bookworm) ships 15, while 13 (trixie, the plain
# -slim tag) ships only 17.
RUN apt-get update \
  && apt-get install -y --no-install-recommends postgresql-client-15 \
  && rm -rf /var/lib/apt/lists/*
ENV NODE_ENV=production HOST=0.0.0.0 PORT=8080 DATA_DIR=/data WEB_DIR=/app/web
WORKDIR /app
COPY package.json package-lock.json ./
COPY domain/package.json domain/
COPY server/package.json server/
COPY app/package.json app/
COPY e2e/package.json e2e/
RUN npm ci --omit=dev --workspace server --ignore-scripts --no-audit --no-fund \
  && npm cache clean --force
COPY server/scripts/build.mjs server/scripts/
COPY --from=build /src/server/dist server/dist
COPY --from=build /src/app/dist web
RUN mkdir -p /data && chown node:node /data
USER node
VOLUME ["/data"]
EXPOSE 8080
HEALTHCHECK --interval=30s --timeout=5s --start-period=60s --retries=3 \
  CMD ["node", "-e", "fetch('http://127.0.0.1:' + process.env.PORT + '/api/health').then((r) => process.exit(r.ok ? 0 : 1), () => process.exit(1))"]
CMD ["node", "--enable-source-maps", "server/dist/main.js"]
