declare const __SERVICE_HOST__: string;
