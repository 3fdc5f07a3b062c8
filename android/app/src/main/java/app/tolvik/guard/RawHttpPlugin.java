package app.tolvik.guard;

import android.text.TextUtils;
import android.util.Base64;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.CookieHandler;
import java.net.HttpURLConnection;
import java.net.MalformedURLException;
import java.net.SocketTimeoutException;
import java.net.URL;
import java.nio.charset.StandardCharsets;
import java.util.Iterator;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Locale;
import java.util.Map;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;

/**
 * HTTPS requests for the web app that hand back the answer's raw bytes (base64), so the app
 * decodes them by their charset itself and reads JSON without a lossy native parse.
 *
 * request({ method, url, headers, body?, connectTimeout, readTimeout })
 *   resolves { status, headers (lower-case names, repeated ones joined by ", "), bodyBase64 }
 *   rejects with code TIMEOUT, NOT_HTTPS, INSECURE_REDIRECT, TOO_MANY_REDIRECTS, BAD_REQUEST
 *   or UNREACHABLE.
 */
@CapacitorPlugin(name = "RawHttp")
public class RawHttpPlugin extends Plugin {

    private static final int MAX_REDIRECTS = 20;
    private static final int DEFAULT_TIMEOUT_MS = 30000;

    private final ExecutorService executor = Executors.newCachedThreadPool();

    @Override
    public void load() {
        // Capacitor installs the WebView's cookie store as the default cookie handler of
        // java.net; the estate API gets no cookies from us and keeps none with us.
        CookieHandler.setDefault(null);
    }

    @Override
    protected void handleOnDestroy() {
        executor.shutdownNow();
    }

    @PluginMethod
    public void request(final PluginCall call) {
        if (executor.isShutdown()) {
            call.reject("The app is closing", "UNREACHABLE");
            return;
        }
        executor.submit(() -> perform(call));
    }

    private void perform(PluginCall call) {
        String method = call.getString("method", "GET");
        String url = call.getString("url");
        if (url == null || !("GET".equals(method) || "POST".equals(method))) {
            call.reject("A request needs a url and the method GET or POST", "BAD_REQUEST");
            return;
        }
        String body = call.getString("body");
        Request request = new Request(
            method,
            call.getObject("headers", new JSObject()),
            body == null ? null : body.getBytes(StandardCharsets.UTF_8),
            positive(call.getInt("connectTimeout")),
            positive(call.getInt("readTimeout"))
        );
        try {
            call.resolve(follow(httpsUrl(url, null), request));
        } catch (PolicyException e) {
            call.reject(e.getMessage(), e.code, e);
        } catch (MalformedURLException e) {
            call.reject("The address is not a valid https:// address", "BAD_REQUEST", e);
        } catch (SocketTimeoutException e) {
            call.reject("The server did not answer in time", "TIMEOUT", e);
        } catch (IOException | RuntimeException e) {
            call.reject(String.valueOf(e.getMessage()), "UNREACHABLE", e);
        }
    }

    /** Sends the request and follows redirects (https only) to the final answer. */
    private static JSObject follow(URL start, Request request) throws IOException, PolicyException {
        URL current = start;
        for (int redirects = 0; ; redirects++) {
            HttpURLConnection connection = (HttpURLConnection) current.openConnection();
            try {
                int status = send(connection, request);
                String location = connection.getHeaderField("Location");
                if (!isRedirect(status) || location == null) return answer(connection, status);
                if (redirects >= MAX_REDIRECTS) {
                    throw new PolicyException("TOO_MANY_REDIRECTS", "The server redirected too many times");
                }
                URL next = httpsUrl(location, current);
                request = request.redirected(status, !sameOrigin(current, next));
                current = next;
            } finally {
                connection.disconnect();
            }
        }
    }

    private static int send(HttpURLConnection connection, Request request) throws IOException {
        connection.setInstanceFollowRedirects(false);
        connection.setUseCaches(false);
        connection.setConnectTimeout(request.connectTimeout);
        connection.setReadTimeout(request.readTimeout);
        connection.setRequestMethod(request.method);
        Iterator<String> names = request.headers.keys();
        while (names.hasNext()) {
            String name = names.next();
            String value = request.headers.getString(name);
            if (value != null) connection.setRequestProperty(name, value);
        }
        if (request.payload != null) {
            connection.setDoOutput(true);
            connection.setFixedLengthStreamingMode(request.payload.length);
            try (OutputStream out = connection.getOutputStream()) {
                out.write(request.payload);
            }
        }
        int status = connection.getResponseCode();
        if (status < 0) throw new IOException("The server's answer is not HTTP");
        return status;
    }

    private static JSObject answer(HttpURLConnection connection, int status) throws IOException {
        JSObject result = new JSObject();
        result.put("status", status);
        result.put("headers", headersOf(connection));
        result.put("bodyBase64", Base64.encodeToString(readBody(connection, status), Base64.NO_WRAP));
        return result;
    }

    private static int positive(Integer value) {
        return value != null && value > 0 ? value : DEFAULT_TIMEOUT_MS;
    }

    private static boolean isRedirect(int status) {
        return status == 301 || status == 302 || status == 303 || status == 307 || status == 308;
    }

    /** The address resolved against `base` (null for the first one); only https is accepted. */
    private static URL httpsUrl(String address, URL base) throws MalformedURLException, PolicyException {
        URL url = base == null ? new URL(address) : new URL(base, address);
        if (!"https".equalsIgnoreCase(url.getProtocol())) {
            throw base == null
                ? new PolicyException("NOT_HTTPS", "Only https:// addresses can be requested")
                : new PolicyException("INSECURE_REDIRECT", "The server redirected to an address that is not https://");
        }
        return url;
    }

    private static boolean sameOrigin(URL a, URL b) {
        return (
            a.getProtocol().equalsIgnoreCase(b.getProtocol()) &&
            a.getHost().equalsIgnoreCase(b.getHost()) &&
            effectivePort(a) == effectivePort(b)
        );
    }

    private static int effectivePort(URL url) {
        return url.getPort() < 0 ? url.getDefaultPort() : url.getPort();
    }

    private static JSObject headersOf(HttpURLConnection connection) {
        Map<String, String> joined = new LinkedHashMap<>();
        for (Map.Entry<String, List<String>> field : connection.getHeaderFields().entrySet()) {
            // The status line is listed under a null name.
            if (field.getKey() == null || field.getValue() == null) continue;
            String name = field.getKey().toLowerCase(Locale.ROOT);
            String values = TextUtils.join(", ", field.getValue());
            String before = joined.get(name);
            joined.put(name, before == null ? values : before + ", " + values);
        }
        JSObject result = new JSObject();
        for (Map.Entry<String, String> header : joined.entrySet()) {
            result.put(header.getKey(), header.getValue());
        }
        return result;
    }

    private static byte[] readBody(HttpURLConnection connection, int status) throws IOException {
        InputStream stream = status >= 400 ? connection.getErrorStream() : connection.getInputStream();
        if (stream == null) return new byte[0];
        try (InputStream in = stream) {
            ByteArrayOutputStream bytes = new ByteArrayOutputStream();
            byte[] buffer = new byte[8192];
            int count;
            while ((count = in.read(buffer)) != -1) bytes.write(buffer, 0, count);
            return bytes.toByteArray();
        }
    }

    /** What is sent to each address on the way. */
    private static final class Request {

        final String method;
        final JSObject headers;
        final byte[] payload;
        final int connectTimeout;
        final int readTimeout;

        Request(String method, JSObject headers, byte[] payload, int connectTimeout, int readTimeout) {
            this.method = method;
            this.headers = headers;
            this.payload = payload;
            this.connectTimeout = connectTimeout;
            this.readTimeout = readTimeout;
        }

        /**
         * The request for the next address, as browsers do it: 303, and 301/302 after a POST,
         * go on as a GET without the body; another origin gets no credentials.
         */
        Request redirected(int status, boolean crossOrigin) {
            boolean toGet = status == 303 || ((status == 301 || status == 302) && "POST".equals(method));
            JSObject kept = new JSObject();
            Iterator<String> names = headers.keys();
            while (names.hasNext()) {
                String name = names.next();
                String lower = name.toLowerCase(Locale.ROOT);
                if (toGet && lower.startsWith("content-")) continue;
                if (crossOrigin && (lower.equals("authorization") || lower.equals("cookie"))) continue;
                String value = headers.getString(name);
                if (value != null) kept.put(name, value);
            }
            return new Request(
                toGet ? "GET" : method,
                kept,
                toGet ? null : payload,
                connectTimeout,
                readTimeout
            );
        }
    }

    /** A request this plugin refuses to make, with the code the web app reads. */
    private static final class PolicyException extends Exception {

        private static final long serialVersionUID = 1L;

        final String code;

        PolicyException(String code, String message) {
            super(message);
            this.code = code;
        }
    }
}
