// Page-message handlers, registered under the host name in lower case.
callbacksEmbed['sample.embed'] = function (message, provider, host, callback, metadata) {};
