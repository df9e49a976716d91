# The platform server with the built phone app and staff console, as one image.
# docker-compose.yml runs two of them behind a proxy; see "Deployment on several machines" in README.md.
FROM node:20-bookworm-slim AS build
WORKDIR /zavitra
COPY package.json package-lock.json ./
COPY app/package.json app/
COPY admin/package.json admin/
COPY server/package.json server/
COPY e2e/package.json e2e/
RUN npm ci --no-audit --no-fund
COPY . .
RUN npm run build

FROM node:20-bookworm-slim
WORKDIR /zavitra
ENV NODE_ENV=production
COPY package.json package-lock.json ./
COPY app/package.json app/
COPY admin/package.json admin/
COPY server/package.json server/
COPY e2e/package.json e2e/
RUN npm ci --omit=dev --workspace server --no-audit --no-fund && npm cache clean --force
COPY server server
COPY --from=build /zavitra/app/dist app/dist
COPY --from=build /zavitra/admin/dist admin/dist
# Uploads live in /data: give every node the same volume.
RUN mkdir /data && chown node:node /data
USER node
ENV HOST=0.0.0.0 PORT=3000 ZAVITRA_DATA_DIR=/data
EXPOSE 3000
CMD ["node", "--import", "tsx", "server/src/server.ts"]
